/*
 * Runs the client against a stubbed global `fetch` and its parser and decoders directly, so no
 * test here needs a server. Most stubs read the callback name out of the address they are given
 * and wrap their answer in it, because the name's counter runs on from test to test. Failures are
 * compared by their status word. Two kinds of state outlive a single call: whether the app has
 * sent yet, and which server bases go without credentials. The tests for early calls therefore
 * load the client afresh, while those for credentials take a new server base each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonpFailure, sendJsonp, type FailureStatus } from ".";
import { charsetOf, MAX_ANSWER_BYTES, parseJsonpAnswer } from "./envelope";
import { nativeBody } from "./native";

/**
 * Shaped like the names the client makes, a prefix and a number, so near misses can be built from
 * it: another number, an extra letter, or another character where a pattern's dot would match.
 */
const NAME = "brtodos_cb_7";

describe("parseJsonpAnswer", () => {
  // Each body passes an object with `a` equal to 1, so one assertion serves the whole table. The
  // last one puts `);alert(` inside a string: a parser that stopped at the first closing
  // parenthesis would cut the JSON short.
  const accepted: Array<[string, string]> = [
    ["plain call", `${NAME}({"a":1})`],
    ["with semicolon", `${NAME}({"a":1});`],
    ["empty comment prefix", `/**/${NAME}({"a":1});`],
    ["typeof guard, single quotes", `/**/ typeof ${NAME} === 'function' && ${NAME}({"a":1});`],
    ["typeof guard, double quotes", `typeof ${NAME} === "function" && ${NAME}({"a":1})`],
    ["white space everywhere", `\n\t /**/ \n ${NAME} (\n {"a":1} \n) ; \r\n`],
    ["parenthesis inside a string", `${NAME}({"a":1, "b":"x);alert(1"});`],
  ];
  // A partial match, because the last row carries a `b` besides `a`.
  it.each(accepted)("accepts %s", (_, body) => {
    expect(parseJsonpAnswer(body, NAME)).toMatchObject({ a: 1 });
  });

  // Null is fine as a value inside the object, although the table below refuses it as the whole
  // answer.
  it("hands back nested content unchanged", () => {
    expect(parseJsonpAnswer(`${NAME}({"list":[1,{"ä":"ü"}],"n":null})`, NAME)).toEqual({ list: [1, { ä: "ü" }], n: null });
  });

  // The answer has to be exactly one call with exactly one JSON object, with nothing but white
  // space, an empty comment or the known guard around it. Arrays, null and strings are valid JSON
  // and are still refused, as callers count on an object.
  const refused: Array<[string, string]> = [
    ["another callback name", `brtodos_cb_8({"a":1})`],
    ["name only as a prefix", `${NAME}x({"a":1})`],
    ["a name that differs only by a regex wildcard", `brtodos_cbX7({"a":1})`],
    ["two objects", `${NAME}({"a":1},{"b":2})`],
    ["two calls", `${NAME}({"a":1});${NAME}({"b":2})`],
    ["an array", `${NAME}([1,2])`],
    ["null", `${NAME}(null)`],
    ["a text", `${NAME}("ok")`],
    ["nothing passed", `${NAME}()`],
    ["script after the call", `${NAME}({});alert(1)`],
    ["script after the call without semicolon", `${NAME}({}) alert(1)`],
    ["script before the call", `alert(1);${NAME}({})`],
    ["script inside the parentheses", `${NAME}({"a":alert(1)})`],
    ["an expression instead of JSON", `${NAME}({a:1})`],
    ["guard with another name", `typeof other === 'function' && ${NAME}({})`],
    ["a non-empty comment", `/* hi */${NAME}({})`],
    ["plain JSON", `{"a":1}`],
    ["an HTML error page", `<html><body>500</body></html>`],
    ["empty body", ``],
    ["double semicolon", `${NAME}({});;`],
  ];
  // The status is what counts here: a bare SyntaxError out of JSON.parse would fail this test, as
  // it has no `status`.
  it.each(refused)("refuses %s as parsererror", (_, body) => {
    expect(() => parseJsonpAnswer(body, NAME)).toThrow(expect.objectContaining({ status: "parsererror" }));
  });

  // The lengths are chosen to expose slow matching. A pattern that tried a run of 150,000 spaces
  // again from each of its positions would take about 150,000 × 150,000 / 2, or 11 billion, steps,
  // so parsing has to stay roughly linear in the length of the body.
  describe("long and large answers", () => {
    // 21 characters, all ASCII, so its length in characters is also its length in bytes. The limit
    // cases pad it with the limit minus 21 spaces, and with one more than that.
    const call = `${NAME}({"a":1})`;
    const spaces = (n: number) => " ".repeat(n);
    it.each([
      ["150,000 spaces after the call", `${call}${spaces(150_000)}`],
      ["150,000 mixed white space around the call", `${"\n\t\u00a0".repeat(50_000)}${call};${"\r\n\u2028".repeat(50_000)}`],
      ["150,000 spaces inside the parentheses", `${NAME}(${spaces(150_000)}{"a":1}${spaces(150_000)})`],
      ["exactly the size limit", `${call}${spaces(MAX_ANSWER_BYTES - call.length)}`],
    ])("accepts %s", (_, body) => {
      // The mixed row has a no-break space and a line separator around the call. JavaScript counts
      // both as white space but JSON does not, which is why the row with padding inside the
      // parentheses uses plain spaces.
      expect(parseJsonpAnswer(body, NAME)).toEqual({ a: 1 });
    });

    // In the first three rows what is wrong comes after the long run, so the parser has to cross
    // all of it before it can refuse. The last row is a correct call that is refused for its size
    // alone.
    it.each([
      ["150,000 spaces and one letter after the call", `${call}${spaces(150_000)}x`],
      ["150,000 spaces between a semicolon and a letter", `${call};${spaces(150_000)}x`],
      ["150,000 spaces, then a second call", `${call}${spaces(150_000)}${call}`],
      ["150,000 open parentheses", `${NAME}${"(".repeat(150_000)}`],
      ["one character over the size limit", `${call}${spaces(MAX_ANSWER_BYTES - call.length + 1)}`],
    ])("refuses %s as parsererror", (_, body) => {
      expect(() => parseJsonpAnswer(body, NAME)).toThrow(expect.objectContaining({ status: "parsererror" }));
    });
  });

  // The two lines cover different characters. Unescaped, the `$` would mean the end of the text
  // and the first body would not match; the `.` would match the X and let the second body through.
  it("treats a name with regex characters literally", () => {
    expect(parseJsonpAnswer(`a.b$({"x":1})`, "a.b$")).toEqual({ x: 1 });
    expect(() => parseJsonpAnswer(`aXb$({"x":1})`, "a.b$")).toThrow(JsonpFailure);
  });
});

// The parameter's name is found in either case and with spaces around the equals sign, quotes are
// taken off, and the value keeps its spelling. Null stands for a missing header, as `Headers.get`
// returns it.
describe("charsetOf", () => {
  it.each([
    ["text/javascript; charset=ISO-8859-1", "ISO-8859-1"],
    ['application/javascript;charset="utf-8"', "utf-8"],
    ["text/javascript; foo=bar; Charset = windows-1252", "windows-1252"],
    ["text/javascript", undefined],
    [null, undefined],
  ])("%s gives %s", (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

/**
 * What the client passes to `fetch`: the address as a string, not a Request, and the init the
 * assertions look into.
 */
type FetchArgs = [string, RequestInit];

/**
 * `init` is spread last, so headers given there replace the default Content-Type instead of adding
 * to it. A body can be read once, so stubs call this anew for each request.
 */
function answer(body: string | Uint8Array, init: ResponseInit = {}): Response {
  return new Response(body as BodyInit, { status: 200, headers: { "Content-Type": "text/javascript" }, ...init });
}

/** A fetch that answers with the callback name it was sent, wrapping the given JSON text. */
function echoingFetch(json = `{"ok":true}`, init: ResponseInit = {}) {
  // `_init` is not used but has to be declared: the type of the recorded calls comes from the
  // parameters, and tests read the second argument back.
  return vi.fn(async (url: string, _init: RequestInit) => {
    const name = new URL(url).searchParams.get("jsoncallback") ?? "";
    return answer(`${name}(${json});`, init);
  });
}

/**
 * Turns the outcome into a word to compare. Because it handles the rejection as soon as it is
 * called, a test may advance a fake clock before awaiting the result without causing an unhandled
 * rejection.
 */
async function statusOf(promise: Promise<unknown>): Promise<FailureStatus | "resolved"> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    // Compares with the class imported at the top. A client loaded again after `vi.resetModules`
    // has a JsonpFailure class of its own, so its failures would not pass here; those tests catch
    // them themselves.
    expect(error).toBeInstanceOf(JsonpFailure);
    return (error as JsonpFailure).status;
  }
}

describe("sendJsonp", () => {
  // Runs for the nested groups too, which is how those that switch to fake timers get the real
  // clock back.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The `%3F` is an encoded question mark in another parameter and has to arrive unchanged: only
  // the `?` right after `jsoncallback=` is the placeholder.
  it("puts a fresh callback name in place of the ? and keeps the rest of the address", async () => {
    const fetch = echoingFetch();
    vi.stubGlobal("fetch", fetch);
    await sendJsonp("https://srv/x/serverInfo?format=json&jsoncallback=?&a=%3F");
    await sendJsonp("https://srv/x/serverInfo?format=json&jsoncallback=?&a=%3F");
    const [first, second] = fetch.mock.calls.map(([url]) => url);
    expect(first).toMatch(/^https:\/\/srv\/x\/serverInfo\?format=json&jsoncallback=brtodos_cb_\d+&a=%3F$/);
    expect(second).not.toBe(first);
  });

  describe("a probe sent early", () => {
    // The placeholder stands at the very end here and in the middle of `LIST` further down; both
    // have to be recognised.
    const CHECK = "https://srv/x/getLoginInfos.do?format=json&jsoncallback=?";
    // A fresh document each: what goes early depends on what the document sent before.
    let client: typeof import(".");
    // Loading the module again sets its callback counter back to 0 and clears its note that the
    // app has sent. Without this, the first test that sends normally would make `sendEarly` return
    // undefined in the tests after it.
    beforeEach(async () => {
      vi.resetModules();
      client = await import(".");
    });

    it("goes out once: the app's send given the call takes its answer, once; a send without it sends again", async () => {
      const fetch = echoingFetch(`{"authentication-state":"valid"}`);
      vi.stubGlobal("fetch", fetch);
      const early = client.sendEarly(CHECK, { probe: true, timeout: 30_000 });
      // Checked with no await in between: off the native shell, `send` reaches the sender without
      // waiting for anything, so the request goes out during the call to `sendEarly`.
      expect(fetch).toHaveBeenCalledTimes(1);
      await expect(client.sendJsonp(CHECK, { probe: true, early })).resolves.toEqual({ "authentication-state": "valid" });
      expect(fetch).toHaveBeenCalledTimes(1);
      // The callback name is the one the app's first call would have had.
      expect(new URL((fetch.mock.calls[0] as FetchArgs)[0]).searchParams.get("jsoncallback")).toBe("brtodos_cb_1");
      // Taken already: the same call given again sends afresh.
      await client.sendJsonp(CHECK, { probe: true, early });
      // The first take emptied the early call, so the second finds nothing to wait for and the
      // client makes a request of its own.
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it("is not matched by its address: a send of the same address without the call sends its own", async () => {
      const fetch = echoingFetch();
      vi.stubGlobal("fetch", fetch);
      const early = client.sendEarly(CHECK, { probe: true });
      // With no `early` given, this counts as the app's own call, and from then on `take` hands
      // out nothing.
      await client.sendJsonp(CHECK, { probe: true });
      expect(fetch).toHaveBeenCalledTimes(2);
      // Its answer would be stale by the time it were taken.
      expect(early?.take()).toBeUndefined();
    });

    // `send` returns the sender's promise without awaiting it, so its `finally` runs as soon as
    // the request is made. Were the promise awaited there, `sent` would wait for the answer, and
    // with this fetch the test would hang.
    it("says it has left once the request is made, long before its answer", async () => {
      const fetch = vi.fn(() => new Promise(() => undefined));
      vi.stubGlobal("fetch", fetch);
      const early = client.sendEarly(CHECK, { probe: true });
      let answered = false;
      // Both handlers set the flag, so an early failure would be noticed as well as an early
      // answer.
      void early?.answer.then(() => (answered = true), () => (answered = true));
      await early?.sent;
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(answered).toBe(false);
    });

    it("its failure reaches the send that takes it, and nothing before", async () => {
      vi.stubGlobal("fetch", vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))));
      const unhandled = vi.fn();
      // Node reports a rejection nobody handled through this event. The listener turns such a
      // report into a call that can be counted.
      process.on("unhandledRejection", unhandled);
      try {
        const early = client.sendEarly(CHECK, { probe: true });
        // Waits for a timer, not just a resolved promise, as Node reports unhandled rejections
        // after the pending promise callbacks have run. Without the wait the count below could be
        // zero simply because it was read too soon.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const failure = await client.sendJsonp(CHECK, { probe: true, early }).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(client.JsonpFailure);
        expect((failure as JsonpFailure).status).toBe("error");
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // Left in place, the listener would go on receiving the rejections of later tests in this
        // process.
        process.off("unhandledRejection", unhandled);
      }
    });

    // The early call has 30 seconds and the app's send 5. The shorter limit is counted from the
    // moment the app takes the call, so the failure comes at 5,000 ms although the request itself
    // is still running.
    it("the app's own time limit holds for the call it takes", async () => {
      vi.useFakeTimers();
      vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
      const early = client.sendEarly(CHECK, { probe: true, timeout: 30_000 });
      const taken = client.sendJsonp(CHECK, { probe: true, timeout: 5_000, early }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(5_001);
      expect(((await taken) as JsonpFailure).status).toBe("timeout");
    });

    // The first call is sent without `early`, which is what marks the app as sending. `sendEarly`
    // then gives up before it makes a request, so the count stays at one.
    it("once the app has sent a call of its own, nothing goes early", async () => {
      const fetch = echoingFetch();
      vi.stubGlobal("fetch", fetch);
      await client.sendJsonp("https://srv/x/serverInfo?format=json&jsoncallback=?");
      expect(client.sendEarly(CHECK, { probe: true })).toBeUndefined();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    // The addresses are compared as whole strings, before the callback name goes in. Here they
    // differ by one letter in the path, so the early answer is left alone and a second request is
    // made.
    it("a call for another address is not taken: the app's is sent as it stands", async () => {
      const fetch = echoingFetch();
      vi.stubGlobal("fetch", fetch);
      const early = client.sendEarly(CHECK, { probe: true });
      await client.sendJsonp("https://srv/y/getLoginInfos.do?format=json&jsoncallback=?", { probe: true, early });
      expect(fetch).toHaveBeenCalledTimes(2);
      expect((fetch.mock.calls[1] as FetchArgs)[0]).toContain("https://srv/y/");
    });

    // `sendJsonp` returns the taken call before it reaches the line that marks the app as sending.
    // With that order reversed, `list` would be undefined and the chain of early calls would end
    // after its first link.
    it("taking a call sent early is not sending one: the call its answer leads to may still go early", async () => {
      const LIST = "https://srv/x/wf_getMyToDos.act?format=json&sessionid=s1&jsoncallback=?&pagination_showpage=1";
      const fetch = echoingFetch(`{"authentication-state":"valid"}`);
      vi.stubGlobal("fetch", fetch);
      const check = client.sendEarly(CHECK, { probe: true });
      await client.sendJsonp(CHECK, { probe: true, early: check });
      const list = client.sendEarly(LIST, { probe: true });
      expect(list).toBeDefined();
      await client.sendJsonp(LIST, { early: list });
      expect(fetch).toHaveBeenCalledTimes(2);
      expect((fetch.mock.calls[1] as FetchArgs)[0]).toContain("wf_getMyToDos.act");
    });
  });

  it("fetches uncached, with credentials and the headers asked for", async () => {
    const fetch = echoingFetch();
    vi.stubGlobal("fetch", fetch);
    await expect(sendJsonp("https://srv/e?format=json&jsoncallback=?", { headers: { Origin: "https://srv/" } })).resolves.toEqual({ ok: true });
    const init = (fetch.mock.calls[0] as FetchArgs)[1];
    expect(init).toMatchObject({ method: "GET", cache: "no-store", credentials: "include", headers: { Origin: "https://srv/" } });
  });

  // The address is checked before a name is drawn or a sender chosen. The exception is thrown
  // inside an async function, so the caller gets a rejected promise and not a synchronous throw.
  it("fails with error when the address has no callback placeholder, without sending", async () => {
    const fetch = echoingFetch();
    vi.stubGlobal("fetch", fetch);
    expect(await statusOf(sendJsonp("https://srv/e?format=json"))).toBe("error");
    expect(fetch).not.toHaveBeenCalled();
  });

  // Covers both sides of the upper edge of the success range, 299 and 300. The body is a correct
  // callback in each row, so the status alone decides.
  it.each([
    [200, "resolved"],
    [299, "resolved"],
    [300, "error"],
    [404, "error"],
    [500, "error"],
  ] as const)("HTTP %i gives %s", async (status, expected) => {
    vi.stubGlobal("fetch", echoingFetch(`{"ok":true}`, { status }));
    expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?"))).toBe(expected);
  });

  it("a network failure is error", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?"))).toBe("error");
  });

  it.each([
    ["declared", true],
    ["not declared (read until the limit)", false],
  ])("an answer over the size limit, its length %s, is parsererror", async (_, declared) => {
    vi.stubGlobal("fetch", vi.fn(async (url: string) => {
      const name = new URL(url).searchParams.get("jsoncallback") ?? "";
      // A well-formed callback whose string value alone fills the limit; the name, brackets and
      // quotes take it over. Nothing but its size can be the reason for refusing it.
      const body = new TextEncoder().encode(`${name}({"a":"${"x".repeat(MAX_ANSWER_BYTES)}"})`);
      const headers: Record<string, string> = { "Content-Type": "text/javascript" };
      // A Response built from bytes gets no Content-Length by itself, so without this line the
      // client learns the size only by reading.
      if (declared) headers["Content-Length"] = String(body.byteLength);
      return new Response(body as BodyInit, { status: 200, headers });
    }));
    expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?"))).toBe("parsererror");
  });

  it.each([
    ["a small length declared (as a compressed answer declares what is on the wire)", "1000000"],
    ["no length declared", undefined],
  ])("an answer that unpacks past the limit, %s, is refused as it arrives, the rest never read", async (_, length) => {
    // The stream counts what is asked of it in steps of this size, and the assertion on `pulled`
    // allows for two such steps.
    const CHUNK = 1_000_000;
    let pulled = 0;
    let cancelled = false;
    vi.stubGlobal("fetch", vi.fn(async (url: string, init: RequestInit) => {
      const name = new URL(url).searchParams.get("jsoncallback") ?? "";
      const spaces = new Uint8Array(CHUNK).fill(0x20);
      // 1,000 MB of white space inside a callback, handed out a megabyte at a time as asked for;
      // ended, as the platform ends it, when the request is aborted.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // A real fetch ends the body when its signal aborts, but a hand-made stream knows
          // nothing of the signal and has to be tied to it.
          init.signal?.addEventListener("abort", () => {
            cancelled = true;
            controller.error(new DOMException("aborted", "AbortError"));
          });
        },
        pull(controller) {
          // Enqueuing into a stream that was already ended would throw.
          if (cancelled) return;
          pulled += CHUNK;
          // The first chunk is a few bytes but counts as a whole one, so `pulled` runs ahead of
          // what was really delivered. The opening is a plausible callback, which leaves the
          // amount as the reason to stop.
          controller.enqueue(pulled === CHUNK ? new TextEncoder().encode(`${name}({"a":1}`) : spaces);
          // Ends the stream after 1,000 chunks, so a client that read everything would fail the
          // assertion on `pulled` instead of reading on without end.
          if (pulled >= 1000 * CHUNK) controller.close();
        },
        // The client may stop by cancelling the reader or by aborting the request; either one sets
        // the flag.
        cancel() {
          cancelled = true;
        },
      }, { highWaterMark: 0 });
      const headers: Record<string, string> = { "Content-Type": "text/javascript" };
      if (length !== undefined) headers["Content-Length"] = length;
      return new Response(body, { status: 200, headers });
    }));
    expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?"))).toBe("parsererror");
    // Two chunks of slack: one for the small first chunk, one for the chunk that crosses the
    // limit. With a limit of 3.5 MB, for example, the first chunk and four full ones are needed to
    // pass it, which counts as 5 MB and is within 5.5. The stream's `highWaterMark` of 0 keeps it
    // from producing chunks nobody asked for.
    expect(pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * CHUNK);
    // Refusing is not enough: the transfer has to be ended too, or the rest would go on arriving.
    expect(cancelled).toBe(true);
  });

  it("an answer that is not the callback is parsererror", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => answer(`other_cb({"ok":true})`)));
    expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?"))).toBe("parsererror");
  });

  describe("servers that allow any origin", () => {
    // Each test its own server base: which bases go without credentials is kept for the run.
    let serial = 0;
    // The marks are kept in the module, which is not reloaded here, so a base used twice would
    // carry one test's result into another.
    const nextBase = () => `https://any${(serial += 1)}.example/brisdal/`;
    // The `credentials` of each request in order. These lists are how the tests below tell which
    // tries were made.
    const credentialsOf = (fetch: ReturnType<typeof vi.fn>) => fetch.mock.calls.map(([, init]) => (init as RequestInit).credentials);

    /** A browser's view of such a server: answers sent with credentials are withheld from the page. */
    function anyOriginFetch() {
      return vi.fn(async (url: string, init: RequestInit) => {
        // The same TypeError a lost connection gives. The page cannot tell the two apart from one
        // failure, hence the further tries of a probe.
        if (init.credentials === "include") throw new TypeError("Failed to fetch");
        const name = new URL(url).searchParams.get("jsoncallback") ?? "";
        return answer(`${name}({"ok":true});`);
      });
    }

    it("a probe refused with credentials is sent once more without, and the base then goes without", async () => {
      const fetch = anyOriginFetch();
      vi.stubGlobal("fetch", fetch);
      vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const base = nextBase();
      await expect(sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`, { probe: true })).resolves.toEqual({ ok: true });
      // Once more without, and a third time with them: again no answer, so the server allows any origin.
      expect(credentialsOf(fetch)).toEqual(["include", "same-origin", "include"]);
      // Calls that change something are never repeated, and after the probe they need not be.
      await expect(sendJsonp(`${base}login_process_jsonp?format=json&jsoncallback=?&userid=u`)).resolves.toEqual({ ok: true });
      // The login is no probe, and yet it goes without credentials at its first try, because the
      // mark belongs to the base and not to the kind of call.
      expect(credentialsOf(fetch)).toEqual(["include", "same-origin", "include", "same-origin"]);
      // Another server is not touched by the mark.
      await expect(statusOf(sendJsonp(`${nextBase()}logout?format=json&jsoncallback=?`))).resolves.toBe("error");
      // The other base has no mark, so its call starts with credentials and fails here.
      expect(credentialsOf(fetch).at(-1)).toBe("include");
    });

    // A login may have reached the server even when its answer is withheld, so sending it again
    // could carry it out twice. The price is a failure until some probe has marked the base.
    it("a call that is not a probe is sent once, whatever its failure", async () => {
      const fetch = anyOriginFetch();
      vi.stubGlobal("fetch", fetch);
      expect(await statusOf(sendJsonp(`${nextBase()}login_process_jsonp?format=json&jsoncallback=?`))).toBe("error");
      expect(credentialsOf(fetch)).toEqual(["include"]);
    });

    // In the first two rows the answer could be read, so credentials were not the obstacle; in the
    // third the request was cancelled. The outcomes are functions so that the Response or
    // rejection is made when `fetch` is called.
    it.each([
      ["an HTTP error", () => answer("no", { status: 500 }), "error"],
      ["an answer that is no callback", () => answer("<html></html>"), "parsererror"],
      ["a cancel", () => Promise.reject(new DOMException("gone", "AbortError")), "abort"],
    ] as const)("a probe that ends in %s is not repeated", async (_, outcome, status) => {
      const fetch = vi.fn(async () => outcome());
      vi.stubGlobal("fetch", fetch);
      expect(await statusOf(sendJsonp(`${nextBase()}serverInfo?format=json&jsoncallback=?`, { probe: true }))).toBe(status);
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    // The try without credentials fails as well, so it says nothing about them and no third try is
    // made. The third entry in the list is the separate second call, with credentials again as the
    // base has no mark.
    it("a server out of reach (or without any cross-origin headers) gets the probe twice and is not marked", async () => {
      const fetch = vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
      vi.stubGlobal("fetch", fetch);
      const base = nextBase();
      expect(await statusOf(sendJsonp(`${base}getLoginInfos.do?format=json&jsoncallback=?`, { probe: true }))).toBe("error");
      expect(await statusOf(sendJsonp(`${base}wf_getMyToDos.act?format=json&jsoncallback=?`))).toBe("error");
      expect(credentialsOf(fetch)).toEqual(["include", "same-origin", "include"]);
    });

    // What marks a base is that an answer could be read without credentials and not with them. A
    // 503 shows that as well as a 200 does, though the caller still gets its error.
    it("a repeat that is answered with an HTTP error still marks the base: its answers are readable without", async () => {
      const fetch = vi.fn(async (_url: string, init: RequestInit) => {
        if (init.credentials === "include") throw new TypeError("Failed to fetch");
        return answer("busy", { status: 503 });
      });
      vi.stubGlobal("fetch", fetch);
      vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const base = nextBase();
      expect(await statusOf(sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`, { probe: true }))).toBe("error");
      expect(await statusOf(sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`))).toBe("error");
      expect(credentialsOf(fetch)).toEqual(["include", "same-origin", "include", "same-origin"]);
    });

    // This is what the third try is for. Judged by two tries alone, one dropped connection would
    // look just like a server that refuses credentials, and later calls to it would lose their
    // cookies.
    it("a connection that drops once keeps the credentials: the third try, with them, is answered", async () => {
      let drops = 1;
      const fetch = vi.fn(async (url: string, init: RequestInit) => {
        if (init.credentials === "include" && drops > 0) {
          drops -= 1;
          throw new TypeError("Failed to fetch");
        }
        const name = new URL(url).searchParams.get("jsoncallback") ?? "";
        return answer(`${name}({"ok":true});`);
      });
      vi.stubGlobal("fetch", fetch);
      const base = nextBase();
      await expect(sendJsonp(`${base}getLoginInfos.do?format=json&jsoncallback=?`, { probe: true })).resolves.toEqual({ ok: true });
      expect(credentialsOf(fetch)).toEqual(["include", "same-origin", "include"]);
      // Every later call to that server goes with its cookies, as the server allows.
      await sendJsonp(`${base}wf_getMyToDos.act?format=json&jsoncallback=?`);
      await sendJsonp(`${base}getLoginInfos.do?format=json&jsoncallback=?`, { probe: true });
      // The first three entries belong to the first probe. The later probe is answered at once
      // with credentials, so it adds a single request.
      expect(credentialsOf(fetch).slice(3)).toEqual(["include", "include"]);
    });
  });

  describe("time limits", () => {
    /** A fetch that never answers but honours its signal, as the platform's does. */
    const hangingFetch = () =>
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_, reject) => {
            // A timeout and a caller's cancel reach `fetch` as the same abort and come back as the
            // same error, so the client has to know for itself which of the two it was.
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      );

    beforeEach(() => {
      vi.useFakeTimers();
    });

    it("ends with timeout when no answer comes within the time-out", async () => {
      vi.stubGlobal("fetch", hangingFetch());
      const result = statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?", { timeout: 9000 }));
      // One millisecond short of the limit; the single millisecond added further down has to be
      // what ends the call.
      await vi.advanceTimersByTimeAsync(8999);
      let settled = false;
      void result.then(() => (settled = true));
      // Gives the `then` above a turn to run, so that a result settled too early would show in the
      // flag.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe("timeout");
    });

    it("without a time-out is never ended by a timer of its own", async () => {
      const fetch = hangingFetch();
      vi.stubGlobal("fetch", fetch);
      let settled = false;
      void sendJsonp("https://srv/e?format=json&jsoncallback=?").finally(() => (settled = true)).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      expect(settled).toBe(false);
      // An undefined signal would fail this as well: `fetch` is given a signal even when no limit
      // was asked for.
      expect((fetch.mock.calls[0] as FetchArgs)[1].signal?.aborted).toBe(false);
    });

    it("a probe that times out is not repeated", async () => {
      const fetch = hangingFetch();
      vi.stubGlobal("fetch", fetch);
      const result = statusOf(sendJsonp("https://slow.example/b/serverInfo?format=json&jsoncallback=?", { timeout: 9000, probe: true }));
      // Longer than two limits of 9 seconds in a row, so a repeat would have been both sent and
      // ended by now.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await result).toBe("timeout");
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    describe("a probe repeated without credentials", () => {
      let serial = 0;
      const nextBase = () => `https://reset${(serial += 1)}.example/brisdal/`;

      /** The first fetch fails as a reset after `resetAfterMs`; later ones answer after `answerAfterMs`, or never. */
      function resettingFetch(resetAfterMs: number, answerAfterMs?: number) {
        // The choice goes by credentials and not by order, so a third try, with credentials again,
        // is refused after the same delay as the first.
        return vi.fn((url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          if (init.credentials === "include") {
            setTimeout(() => reject(new TypeError("Failed to fetch")), resetAfterMs);
          } else if (answerAfterMs !== undefined) {
            const name = new URL(url).searchParams.get("jsoncallback") ?? "";
            setTimeout(() => resolve(answer(`${name}({"ok":true});`)), answerAfterMs);
          }
        }));
      }

      // Moves the fake clock in steps and returns the time at which the result was first seen
      // settled, rounded up to a step. With steps of 100, a call ended at 30,000 ms is noticed by
      // the check at 30,000. Undefined means it was still open at the end.
      async function settledAt(result: Promise<unknown>, stepMs: number, untilMs: number): Promise<number | undefined> {
        let settled = false;
        void result.finally(() => (settled = true)).catch(() => undefined);
        for (let at = 0; at <= untilMs; at += stepMs) {
          if (settled) return at;
          await vi.advanceTimersByTimeAsync(stepMs);
        }
        return settled ? untilMs : undefined;
      }

      it.each([
        ["the start-up check", 30_000, 25_000],
        ["the login's server information", 9000, 8000],
      ])("%s gets only what is left of its limit, and a repeat that times out marks nothing", async (_, limit, resetAt) => {
        vi.spyOn(console, "debug").mockImplementation(() => undefined);
        const fetch = resettingFetch(resetAt);
        vi.stubGlobal("fetch", fetch);
        const base = nextBase();
        const result = statusOf(sendJsonp(`${base}getLoginInfos.do?format=json&jsoncallback=?`, { timeout: limit, probe: true }));
        // One limit covers the tries together. Refused at 25,000 of 30,000 ms, the repeat has
        // 5,000 left; with a fresh limit it would end at 55,000. Watching for twice the limit lets
        // such an overrun show as a wrong number.
        expect(await settledAt(result, 100, 2 * limit)).toBe(limit);
        expect(await result).toBe("timeout");
        // No third try follows, since the repeat brought no answer to compare it with.
        expect(fetch).toHaveBeenCalledTimes(2);
        // Not answered: the next call goes with credentials again.
        vi.stubGlobal("fetch", echoingFetch());
        await sendJsonp(`${base}wf_getMyToDos.act?format=json&jsoncallback=?`);
        // Read back from the global, as the new stub has no variable of its own here.
        expect((vi.mocked(globalThis.fetch).mock.calls[0] as FetchArgs)[1].credentials).toBe("include");
      });

      it("a repeat whose answer breaks off after its headers marks nothing", async () => {
        const fetch = vi.fn(async (_url: string, init: RequestInit) => {
          if (init.credentials === "include") throw new TypeError("Failed to fetch");
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode("brtodos_cb_1({"));
              // Ends the body with an error although status and headers arrived. Headers alone do
              // not count as an answer, so there is no third try, and the second call below goes
              // with credentials again.
              controller.error(new TypeError("network error"));
            },
          });
          return new Response(body, { status: 200, headers: { "Content-Type": "text/javascript" } });
        });
        vi.stubGlobal("fetch", fetch);
        const base = nextBase();
        expect(await statusOf(sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`, { timeout: 9000, probe: true }))).toBe("error");
        expect(await statusOf(sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`))).toBe("error");
        expect(fetch.mock.calls.map(([, init]) => init.credentials)).toEqual(["include", "same-origin", "include"]);
      });

      it("a repeat answered, then a third try not refused within the limit: the answer is taken, nothing marked", async () => {
        // Refused at 5 s and answered without credentials at 7 s; the third try would be refused
        // at 12 s, past the limit of 9. The doubt remains, so the answer in hand is returned at
        // the limit and the base keeps its credentials.
        vi.stubGlobal("fetch", resettingFetch(5000, 2000));
        const base = nextBase();
        const result = sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`, { timeout: 9000, probe: true });
        await vi.advanceTimersByTimeAsync(9000);
        await expect(result).resolves.toEqual({ ok: true });
        const later = echoingFetch();
        vi.stubGlobal("fetch", later);
        await sendJsonp(`${base}login_process_jsonp?format=json&jsoncallback=?`);
        expect((later.mock.calls[0] as FetchArgs)[1].credentials).toBe("include");
      });

      it("a repeat answered within what is left is taken, and marks the base once the third try is refused in time", async () => {
        vi.spyOn(console, "debug").mockImplementation(() => undefined);
        // The three steps take 3,000 + 1,000 + 3,000 = 7,000 ms, which leaves 2,000 of the limit.
        // The refusal of the third try therefore arrives in time to count as proof.
        vi.stubGlobal("fetch", resettingFetch(3000, 1000));
        const base = nextBase();
        const result = sendJsonp(`${base}serverInfo?format=json&jsoncallback=?`, { timeout: 9000, probe: true });
        // Refused at 3 s, answered without at 4 s, refused with them again at 7 s.
        await vi.advanceTimersByTimeAsync(7000);
        await expect(result).resolves.toEqual({ ok: true });
        const later = echoingFetch();
        vi.stubGlobal("fetch", later);
        await sendJsonp(`${base}login_process_jsonp?format=json&jsoncallback=?`);
        expect((later.mock.calls[0] as FetchArgs)[1].credentials).toBe("same-origin");
      });
    });

    it("a cancelled request is abort, not timeout", async () => {
      vi.stubGlobal("fetch", hangingFetch());
      const controller = new AbortController();
      const result = statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?", { timeout: 9000, signal: controller.signal }));
      // The clock has not moved, so the limit of 9 seconds cannot be what ended the call.
      controller.abort();
      expect(await result).toBe("abort");
    });

    // Here neither the caller's signal nor the timer fired, so the status has to come from the
    // name of the error itself.
    it("an abort the platform reports by itself is abort", async () => {
      vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new DOMException("gone", "AbortError"))));
      expect(await statusOf(sendJsonp("https://srv/e?format=json&jsoncallback=?", { timeout: 9000 }))).toBe("abort");
    });
  });

  describe("character sets", () => {
    // "Grüße" in ISO-8859-1: ü = FC, ß = DF
    const latin1 = (name: string) =>
      new Uint8Array([...new TextEncoder().encode(`${name}({"n":"Gr`), 0xfc, 0xdf, ...new TextEncoder().encode(`e"})`)]);

    function fetchBytes(contentType: string | undefined, bytesFor: (name: string) => Uint8Array) {
      return vi.fn(async (url: string) => {
        const name = new URL(url).searchParams.get("jsoncallback") ?? "";
        // Bytes are used because a Response made from a string would add a Content-Type with a
        // UTF-8 charset of its own, and the case without that header could not be tested.
        return new Response(bytesFor(name) as BodyInit, { status: 200, headers: contentType ? { "Content-Type": contentType } : {} });
      });
    }

    // Read as UTF-8, the two bytes FC and DF are invalid and would turn into replacement
    // characters, so this passes only if the header's charset is used.
    it("decodes by the charset the Content-Type names", async () => {
      vi.stubGlobal("fetch", fetchBytes("text/javascript; charset=ISO-8859-1", latin1));
      await expect(sendJsonp("https://srv/e?format=json&jsoncallback=?")).resolves.toEqual({ n: "Grüße" });
    });

    // The last row matters most: TextDecoder throws on a label it does not know, and that must not
    // cost the caller an answer that reads well as UTF-8.
    it.each([
      ["no Content-Type", undefined],
      ["no charset", "text/javascript"],
      ["an unknown charset", "text/javascript; charset=no-such-set"],
    ])("decodes UTF-8 with %s", async (_, contentType) => {
      vi.stubGlobal("fetch", fetchBytes(contentType, (name) => new TextEncoder().encode(`${name}({"n":"Grüße"})`)));
      await expect(sendJsonp("https://srv/e?format=json&jsoncallback=?")).resolves.toEqual({ n: "Grüße" });
    });
  });
});

describe("nativeBody", () => {
  it("decodes the Base64 bytes the native plugin hands over by their charset", () => {
    // `btoa` takes one character per byte, with codes up to 255, so the bytes are turned into such
    // characters first. FC and DF are again ü and ß in ISO-8859-1.
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode("cb({\"n\":\"Gr"), 0xfc, 0xdf, ...new TextEncoder().encode("e\"})")));
    expect(nativeBody(base64, { "content-type": "text/javascript; charset=iso-8859-1" })).toBe('cb({"n":"Grüße"})');
  });

  // The same content is handled by its type: under a JSON type a string is not decoded from
  // Base64. An object that has already been parsed and a body that is not valid Base64 both give
  // undefined instead of an exception, so a caller has to check for it.
  it("takes a JSON-typed answer as the text it already is, and refuses what is not text", () => {
    expect(nativeBody('cb({"a":1})', { "Content-Type": "application/json" })).toBe('cb({"a":1})');
    expect(nativeBody({ a: 1 }, { "Content-Type": "application/json" })).toBeUndefined();
    expect(nativeBody("not base64 !!", {})).toBeUndefined();
  });
});
