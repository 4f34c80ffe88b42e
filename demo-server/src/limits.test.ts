// @vitest-environment node
// The demo server under load and under failure: a bounded record, secrets kept out of what
// leaves the process, handlers that throw, the app's frame headers, and the command line.
import { spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_RECORD_LIMIT, REDACTED } from "./record";
import { startDemoServer, type DemoServer } from "./server";
import { MAX_LOG_BYTES } from "./workflow";

// The flag must be set before the new context is made: V8 puts `gc` on the global of contexts
// created after it, so the function is fetched from a fresh one and the test process needs no
// command-line flag.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
/**
 * Collects before reading, so that the figure stands for what is still referenced and not for
 * garbage that happens to be waiting. The memory bounds below rest on this.
 */
const heapUsed = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const MB = 1_000_000;

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Eight sockets match the eight workers of `flood`. Any further call through `send` waits in the
 * agent's queue until a socket is free.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });
afterAll(() => agent.destroy());

/**
 * The path is cut from the address as written instead of taken from the parsed URL, which would
 * resolve `..` before sending; the `../boom` case below needs it to reach the server unchanged. An
 * answer of any status resolves; a failed request or connection rejects.
 */
function send(url: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const address = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: address.hostname, port: address.port, path: url.slice(address.origin.length), method: init.method ?? "GET", headers: init.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * `params` is spread last, so a caller can replace the defaults, as the pipelining tests do with
 * `jsoncallback` to tell answers apart.
 */
const call = (demo: DemoServer, endpoint: string, params: Record<string, string>) =>
  `${demo.serverBase}${endpoint}?${new URLSearchParams({ format: "json", jsoncallback: "cb", ...params }).toString()}`;
/**
 * The leading slash makes the path absolute, so it replaces whatever path `serverBase` has and
 * keeps its host and port.
 */
const controlUrl = (demo: DemoServer, name: string) => new URL(`/__control/${name}`, demo.serverBase).toString();

/** Sends `total` calls, eight at a time; `make(n)` gives the n-th address; every answer must have `status`. */
async function flood(total: number, make: (n: number) => string, status: number, headers: Record<string, string> = {}): Promise<void> {
  let next = 0;
  const statuses = new Map<number, number>();
  // The workers share `next`. There is no await between the check and `next++`, so no number is
  // handed out twice and none is skipped.
  const worker = async () => {
    while (next < total) {
      const n = next++;
      const reply = await send(make(n), { headers });
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // Compares the whole tally, so a single answer with another status fails the flood and the
  // message shows how many there were of each.
  expect(Object.fromEntries(statuses)).toEqual({ [status]: total });
}

describe("the record of calls", () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0, quiet: true });
  });
  afterAll(() => demo.close());

  it("keeps only the last calls through many thousand, and the heap and the control answer stay bounded", async () => {
    const start = heapUsed();
    const total = 12_000;
    // A quarter are logins (each opens a session), the rest server information, all with a cookie.
    await flood(total, (n) => (n % 4 === 0
      ? call(demo, "login_process_jsonp", { userid: "demo", password: "demo", passwordmode: "2", _: String(n) })
      : call(demo, "serverInfo", { _: String(n) })), 200, { Cookie: "BRSESSION=abc", Authorization: "Basic ZGVtbzpkZW1v" });
    // An exact length: the record must be full after 12,000 calls, not merely under its bound.
    expect(demo.requests).toHaveLength(DEFAULT_RECORD_LIMIT);
    // The newest: eight calls were under way at any time.
    const numbers = demo.requests.map((r) => Number(r.query._));
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(total - DEFAULT_RECORD_LIMIT - 8);
    // As many different numbers as entries means that no call was recorded twice.
    expect(new Set(numbers).size).toBe(DEFAULT_RECORD_LIMIT);
    const afterSmall = heapUsed();
    expect((afterSmall - start) / MB).toBeLessThan(40);

    // Calls near the size of a head (8,000 characters of query): the weight bound drops the
    // oldest before the count does.
    const wide = "w".repeat(8000);
    await flood(3000, (n) => call(demo, "serverInfo", { _: `${n}-${wide}` }), 200);
    // Staying below the count limit shows that the weight bound took effect; the lower bound of
    // 400 on the next line catches one that throws away far too much.
    expect(demo.requests.length).toBeLessThan(DEFAULT_RECORD_LIMIT);
    expect(demo.requests.length).toBeGreaterThan(400);
    // Ends in all 8,000 characters: the weight bound drops whole old calls and does not shorten
    // the newest.
    expect(demo.requests.at(-1)?.query._).toMatch(/-w{8000}$/);
    // Many short parameters (refused, but recorded as received) weigh their share too.
    const many = Array.from({ length: 1000 }, (_, i) => `p${i}=`).join("&");
    await flood(1500, (n) => `${call(demo, "serverInfo", { _: String(n) })}&${many}`, 400);
    // 1,000 short parameters plus `format`, `jsoncallback` and `_` make 1,003. The calls are
    // answered 400 but still recorded in full, so their weight has to count as well.
    expect(demo.requests.at(-1)?.params).toHaveLength(1003);
    expect(demo.requests.length).toBeLessThan(600);
    // Measured against the same starting point as before, so it covers everything held after all
    // three floods.
    expect((heapUsed() - start) / MB).toBeLessThan(80);

    const read = await send(controlUrl(demo, "requests"));
    expect(read.status).toBe(200);
    expect(read.text.length / MB).toBeLessThan(40);
    expect(JSON.parse(read.text)).toHaveLength(demo.requests.length);
  }, 120_000);

  it("a test may empty it, and it fills again as before", async () => {
    demo.reset();
    await flood(10, (n) => call(demo, "serverInfo", { _: String(n) }), 200);
    // Empties the array in place without going through `reset`, as other tests here do too. The
    // 2,100 calls after it must then fill the record to its limit again, which also requires that
    // number to be no smaller than `DEFAULT_RECORD_LIMIT`.
    demo.requests.length = 0;
    await flood(2100, (n) => call(demo, "serverInfo", { _: String(n) }), 200);
    expect(demo.requests).toHaveLength(DEFAULT_RECORD_LIMIT);
    expect((await send(controlUrl(demo, "clearRequests"), { method: "POST", headers: { "Content-Type": "application/json" } })).status).toBe(200);
    expect(demo.requests).toEqual([]);
  }, 60_000);

  it("holds as many calls as recordLimit says, none for 0", async () => {
    const three = await startDemoServer({ port: 0, quiet: true, recordLimit: 3 });
    const none = await startDemoServer({ port: 0, quiet: true, recordLimit: 0 });
    try {
      for (let n = 0; n < 5; n++) {
        await send(call(three, "serverInfo", { _: String(n) }));
        await send(call(none, "serverInfo", { _: String(n) }));
      }
      // Calls 0 to 4 were sent one after the other, so with room for three the oldest two, 0 and
      // 1, are gone and the order of arrival is kept.
      expect(three.requests.map((r) => r.query._)).toEqual(["2", "3", "4"]);
      expect(none.requests).toEqual([]);
      expect(JSON.parse((await send(controlUrl(none, "requests"))).text)).toEqual([]);
    } finally {
      await Promise.all([three.close(), none.close()]);
    }
    // A negative number, a fraction and NaN cannot be a count, and the start itself must reject
    // instead of running with a bound that never applies.
    for (const bad of [-1, 1.5, Number.NaN]) {
      await expect(startDemoServer({ port: 0, quiet: true, recordLimit: bad })).rejects.toThrow(/record limit/);
    }
  });

  it("leaves the process with passwords, session ids and cookies replaced; in the process they are as sent", async () => {
    demo.reset();
    // The letters outside ASCII make the plain, percent-encoded and base64 forms all differ, so
    // the search below looks for three separate spellings of one password.
    const password = "Grüße2020";
    const login = await send(call(demo, "login_process_jsonp", { userid: "jmueller", password, passwordmode: "2" }), {
      headers: { Cookie: "BRSESSION=old-session; theme=dark", Authorization: "Bearer token-1", "Proxy-Authorization": "Basic eDp5" },
    });
    const sessionid = String(/"sessionid":"([^"]+)"/.exec(login.text)?.[1]);
    await send(call(demo, "wf_getMyToDos.act", { sessionid, locale: "en" }));
    // Comes after the plain login and before the one that sends base64, so the record holds the
    // password in both forms.
    demo.setBase64Passwords(true);
    const base64 = Buffer.from(password, "utf8").toString("base64");
    await send(call(demo, "login_process_jsonp", { userid: "jmueller", password: base64, passwordmode: "2" }));

    const read = await send(controlUrl(demo, "requests"));
    const recorded = JSON.parse(read.text) as typeof demo.requests;
    // Three entries, although the record was read through a control address: control calls are not
    // part of it.
    expect(recorded.map((r) => r.endpoint)).toEqual(["login_process_jsonp", "wf_getMyToDos.act", "login_process_jsonp"]);
    // `toEqual` on the whole query shows both halves of the rule: the password is replaced, and
    // the user name and other parameters go out as sent.
    expect(recorded[0].query).toEqual({ format: "json", jsoncallback: "cb", userid: "jmueller", password: REDACTED, passwordmode: "2" });
    expect(recorded[0].params).toContainEqual(["password", REDACTED]);
    expect(recorded[0].headers).toMatchObject({ cookie: REDACTED, authorization: REDACTED, "proxy-authorization": REDACTED });
    expect(recorded[0].headers.host).toBe(new URL(demo.serverBase).host);
    expect(recorded[1].query).toMatchObject({ sessionid: REDACTED, locale: "en" });
    expect(recorded[2].query.password).toBe(REDACTED);
    // Searches the raw text of the answer and not known fields, so a secret that slips out through
    // some other field is found too. The second argument of `expect` names the value in the
    // failure message.
    for (const secret of [password, encodeURIComponent(password), base64, sessionid, "old-session", "token-1", "eDp5"]) {
      expect(read.text, secret).not.toContain(secret);
    }

    // Tests in this process see what was sent.
    expect(demo.requests[0].query.password).toBe(password);
    // Replacing must therefore work on what is sent out and leave the recorded calls untouched;
    // doing it in place would break these checks.
    expect(demo.requests[0].headers.cookie).toBe("BRSESSION=old-session; theme=dark");
    expect(demo.requests[1].query.sessionid).toBe(sessionid);
    expect(demo.requests[2].query.password).toBe(base64);
  });

  it("a parameter named __proto__ stays a parameter in the record that goes out", async () => {
    demo.reset();
    // Assigning a string to `__proto__` on an ordinary object adds no property, so a copy built
    // that way would lose the parameter. `JSON.parse` does create an own property of that name,
    // which is why `Object.keys` can show it here.
    await send(`${call(demo, "serverInfo", {})}&__proto__=x&password=p`);
    const [recorded] = JSON.parse((await send(controlUrl(demo, "requests"))).text) as typeof demo.requests;
    expect(Object.keys(recorded.query)).toEqual(["format", "jsoncallback", "__proto__", "password"]);
    expect(recorded.query.password).toBe(REDACTED);
  });
});

describe("a handler that throws", () => {
  let demo: DemoServer;
  let staticRoot: string;
  beforeAll(async () => {
    staticRoot = mkdtempSync(join(tmpdir(), "demo-limits-"));
    writeFileSync(join(staticRoot, "index.html"), "<!doctype html><title>app</title>");
    // Port 0 lets the system choose free ports for both servers, so test files can run side by
    // side.
    demo = await startDemoServer({
      port: 0,
      staticDir: staticRoot,
      staticPort: 0,
      quiet: true,
      // The failure of the record's answer as it was seen: a string too long to build.
      onRequest: (_port, path) => {
        // The word in the address decides which calls fail, so failing and working calls can
        // alternate against one running server.
        if (path.includes("boom")) throw new RangeError("Invalid string length");
      },
    });
  });
  afterAll(async () => {
    await demo.close();
    rmSync(staticRoot, { recursive: true, force: true });
  });

  it("answers 500 on either port, logs no query, and the server goes on", async () => {
    const lines: string[] = [];
    // Gathers the logged lines instead of printing them. The spy is taken off in `finally`, or a
    // failed check would leave `console.error` silent for later tests.
    const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
    const origin = new URL(demo.appUrl!).origin;
    try {
      // One case for each kind of request: a workflow call, a control read, a control command, a
      // preflight, a served file and a path with `..`. The first carries a password, which the log
      // check below looks for.
      const failing: [string, string, Record<string, string>][] = [
        ["GET", call(demo, "login_process_jsonp", { userid: "demo", password: "s3cret-boom", passwordmode: "2" }), {}],
        ["GET", `${controlUrl(demo, "requests")}?boom`, {}],
        ["POST", `${controlUrl(demo, "reset")}?boom`, { "Content-Type": "application/json" }],
        ["OPTIONS", `${demo.serverBase}serverInfo?boom`, { Origin: origin, "Access-Control-Request-Method": "GET" }],
        ["GET", `${demo.appUrl}index.html?boom`, {}],
        ["GET", `${demo.serverBase}../boom`, {}],
      ];
      // After each failure one call goes to either port, so a server that stopped or hung is
      // noticed at the case that caused it. These six `serverInfo` calls are also what the record
      // is expected to hold at the end.
      for (const [method, url, headers] of failing) {
        const reply = await send(url, { method, headers });
        expect(reply.status, `${method} ${url}`).toBe(500);
        expect(reply.text).toBe("Internal server error.\n");
        expect((await send(call(demo, "serverInfo", {}))).status).toBe(200);
        expect((await send(`${demo.appUrl}index.html`)).status).toBe(200);
      }
    } finally {
      spy.mockRestore();
    }
    expect(lines).toHaveLength(6);
    // The pattern is anchored at both ends, so a line has no room for an address or a query beside
    // the error.
    for (const line of lines) expect(line).toMatch(/^demo server: (request|file) failed: RangeError: Invalid string length$/);
    expect(lines.join("\n")).not.toContain("s3cret");
    // The failed calls never reached the record; the ones after them did.
    expect(demo.requests.map((r) => r.endpoint)).toEqual(Array(6).fill("serverInfo"));
  });

  // These names exist on every ordinary object through its prototype. A handler looked up in such
  // an object without an own-property check would find something for them and try to run it.
  it.each(["__proto__", "constructor", "hasOwnProperty", "toString", "valueOf"])("an endpoint named %s is unknown (404), not a failure", async (name) => {
    const reply = await send(`${demo.serverBase}${name}?format=json&jsoncallback=cb`);
    expect(reply.status).toBe(404);
    expect(reply.text).toBe("Unknown endpoint.\n");
  });
});

describe("long action logs and clients that read slowly or not at all", () => {
  // Short, so that the test which waits for the limit to pass takes a few seconds. It applies to
  // all answers of this group's server.
  const ANSWER_LIMIT_MS = 1500;
  let demo: DemoServer;
  let details: string;
  // The longest comment there is, of the character that grows most in an answer ("<" as \u003c).
  const comment = "<".repeat(4000);

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0, quiet: true, answerTimeLimitMs: ANSWER_LIMIT_MS });
    // The answers are JSONP, `cb(...);`, so the pattern strips the call before parsing; its `s`
    // flag lets the dot match line breaks as well.
    const login = JSON.parse(/^cb\((.*)\);$/s.exec((await send(call(demo, "login_process_jsonp", { userid: "demo", password: "demo", passwordmode: "2" }))).text)![1]) as { sessionid: string };
    const list = JSON.parse(/^cb\((.*)\);$/s.exec((await send(call(demo, "wf_getMyToDos.act", { sessionid: login.sessionid, locale: "en" }))).text)![1]) as { items: { procId: string; actId: string }[] };
    const { procId: procid, actId: actid } = list.items[0];
    // Even numbers save the long comment, odd ones send a view with an empty comment, so the 2,000
    // calls of the flood make 1,000 of each.
    const command = (n: number) => call(demo, "wf_getProcessInfo.act", {
      sessionid: login.sessionid, procid, actid, locale: "en",
      "action.cmd": n % 2 === 0 ? "SaveComment" : "ViewRequest", "action.comment": n % 2 === 0 ? comment : "",
    });
    // A comment, then a view that logs it, over and over: 1000 views of the longest comment.
    await flood(2000, command, 200);
    // The same request without `action.cmd`: the tests below can fetch it repeatedly without
    // sending a further command.
    details = call(demo, "wf_getProcessInfo.act", { sessionid: login.sessionid, procid, actid, locale: "en" });
  }, 120_000);
  afterAll(() => demo.close());

  it("keep a details answer within the log's byte limit, the newest steps kept", async () => {
    const reply = await send(details);
    expect(reply.status).toBe(200);
    // Counted in bytes, with 50,000 allowed for the rest of the answer around the log.
    expect(Buffer.byteLength(reply.text)).toBeLessThan(MAX_LOG_BYTES + 50_000);
    const answer = JSON.parse(/^cb\((.*)\);$/s.exec(reply.text)![1]) as { actionLogs: { comment: string; actionTaken: string }[] };
    // A lower bound, so that a log cut down to almost nothing does not pass as being within the
    // limit.
    expect(answer.actionLogs.length).toBeGreaterThan(20);
    expect(answer.actionLogs.at(-1)).toMatchObject({ comment, actionTaken: expect.any(String) });
  });

  it("answer the server information at once while ten readers fetch the longest details", async () => {
    // Started but not awaited. With eight sockets in the agent, two of the ten readers queue and
    // the information call queues behind them, so the time measured includes the wait for a socket
    // to come free.
    const readers = Array.from({ length: 10 }, () => send(details));
    const asked = performance.now();
    const info = await send(call(demo, "serverInfo", {}));
    const took = performance.now() - asked;
    expect(info.status).toBe(200);
    // Generous for a shared machine: before the byte limit this took over 20 s.
    expect(took).toBeLessThan(3000);
    // Waits for all readers, which checks their answers and leaves no request running into the
    // next test.
    for (const reply of await Promise.all(readers)) expect(reply.status).toBe(200);
  });

  /** Sends one GET on a raw connection that is not read from (until `read` is called). */
  function nonReader(url: string) {
    const address = new URL(url);
    const socket = connect(Number(address.port), "127.0.0.1");
    const chunks: Buffer[] = [];
    // Settles on `close`, which follows a normal end as well as a reset, so a connection cut by
    // the server yields the bytes that arrived and not a rejection.
    const ended = new Promise<Buffer>((done) => socket.on("close", () => done(Buffer.concat(chunks))));
    // A socket error without a listener would be thrown and end the test run; a reset is an
    // expected outcome here.
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // `Connection: close` makes the server end the connection after its answer, so `ended` can
    // settle without the client closing.
    socket.write(`GET ${address.pathname}${address.search} HTTP/1.1\r\nHost: ${address.host}\r\nConnection: close\r\n\r\n`);
    // Adding the `data` listener starts the stream flowing, so the pause has to come after it.
    socket.pause();
    return { socket, read: () => { socket.resume(); return ended; } };
  }

  it("hold little for forty clients that never read the longest details", async () => {
    const before = process.memoryUsage();
    // The server is shared with the tests before, so the forty calls are picked out of the record
    // by their time.
    const since = Date.now();
    const clients = Array.from({ length: 40 }, () => nonReader(details));
    // Each answered (and so recorded) by now, its answer under way.
    await vi.waitFor(() => expect(demo.requests.filter((r) => r.time >= since).length).toBe(40), { timeout: 10_000 });
    gc();
    gc();
    const held = process.memoryUsage();
    // The contents of Buffers lie outside the V8 heap, so `arrayBuffers` is added; `heapUsed`
    // alone would miss answers held as bytes.
    const grown = (held.heapUsed + held.arrayBuffers - before.heapUsed - before.arrayBuffers) / MB;
    // About one answer each at most (before the limits: over 600 MB).
    expect(grown).toBeLessThan(40 * (MAX_LOG_BYTES / MB) + 40);
    // These clients would otherwise stay connected and unread while the next test runs.
    for (const client of clients) client.socket.destroy();
  }, 30_000);

  it("cut off a client that has not taken its answer within the time limit", async () => {
    // An answer far larger than the connection's buffers can take without the client reading.
    demo.setAnswer("serverInfo", { big: "x".repeat(30_000_000) });
    try {
      const client = nonReader(call(demo, "serverInfo", {}));
      // Nothing is read until a second after the limit. What `read` then returns can only be what
      // had already gone into the buffers before the cut.
      await new Promise((done) => setTimeout(done, ANSWER_LIMIT_MS + 1000));
      const received = await client.read();
      // `latin1` gives one character per byte, so `head.length` is a byte count and can be
      // subtracted below, with 4 for the blank line that ends the head.
      const head = received.subarray(0, received.indexOf("\r\n\r\n")).toString("latin1");
      const declared = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      // Must hold before the next comparison means anything: a missing header gives NaN and fails
      // here.
      expect(declared).toBeGreaterThan(30_000_000);
      expect(received.length - head.length - 4).toBeLessThan(declared);
    } finally {
      demo.setAnswer("serverInfo", null);
    }
  }, 30_000);
});

describe("clients that send calls ahead of their answers", () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0, quiet: true });
  });
  afterAll(() => demo.close());

  /** Writes all `urls` on one raw connection at once; `paused` leaves what comes back unread. */
  function pipeline(urls: string[], paused = false) {
    const address = new URL(urls[0]);
    const socket = connect(Number(address.port), "127.0.0.1");
    const chunks: Buffer[] = [];
    const ended = new Promise<string>((done) => socket.on("close", () => done(Buffer.concat(chunks).toString("latin1"))));
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    if (paused) socket.pause();
    socket.write(urls.map((url) => {
      const at = new URL(url);
      return `GET ${at.pathname}${at.search} HTTP/1.1\r\nHost: ${at.host}\r\n\r\n`;
    }).join(""));
    return { socket, ended };
  }

  it("answers a few calls sent ahead, each in its turn and in order", async () => {
    // The wait below counts entries, so calls of earlier tests must not be among them.
    demo.requests.length = 0;
    const urls = ["a", "b", "c"].map((name) => call(demo, "serverInfo", { jsoncallback: name }));
    const client = pipeline(urls);
    await vi.waitFor(() => expect(demo.requests.length).toBe(3), { timeout: 10_000 });
    // Closes the sending side only; the answers still arrive, and `ended` settles when the server
    // closes too. Doing it after all three calls are recorded makes sure they were taken up first.
    client.socket.end();
    const text = await client.ended;
    expect(text.match(/HTTP\/1\.1 200/g)?.length).toBe(3);
    // Each body starts with its callback name right after the blank line of the head, so the
    // matches give the order of the answers on the wire.
    expect([...text.matchAll(/\r\n\r\n([a-c])\(/g)].map((m) => m[1])).toEqual(["a", "b", "c"]);
  });

  it("builds one answer at a time for a client that sends 200 calls of 1 MB and reads none", async () => {
    demo.setAnswer("serverInfo", { big: "x".repeat(MB) });
    try {
      const before = heapUsed();
      demo.requests.length = 0;
      const client = pipeline(Array.from({ length: 200 }, () => call(demo, "serverInfo", {})), true);
      // Waits until the server has begun on the first call; before that the record and the heap
      // would be small for the wrong reason.
      await vi.waitFor(() => expect(demo.requests.length).toBeGreaterThan(0), { timeout: 10_000 });
      const grown = (heapUsed() - before) / MB;
      // One answer under way (one or two more may have gone into the connection's buffers);
      // the rest wait for it (before: all 200 answers built at once, over 200 MB).
      expect(demo.requests.length).toBeLessThan(8);
      // All 200 answers of 1 MB held together would be about 200 MB, ten times this bound.
      expect(grown).toBeLessThan(20);
      client.socket.destroy();
    } finally {
      // The next test uses the same server and must not get the 1 MB answer.
      demo.setAnswer("serverInfo", null);
    }
  }, 30_000);

  it("ends the connection of a client that sends more calls ahead than it may", async () => {
    demo.requests.length = 0;
    const client = pipeline(Array.from({ length: 200 }, (_, n) => call(demo, "serverInfo", { jsoncallback: `c${n}` })));
    // The client reads but never ends the connection, so this settles when the server closes it; a
    // server that took all 200 calls and kept the connection open would let the test time out.
    const text = await client.ended;
    const answered = text.match(/HTTP\/1\.1 200/g)?.length ?? 0;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(200);
    // What was taken in was answered, but for the one cut off with the connection.
    expect(demo.requests.length).toBeLessThan(200);
    // Calls are recorded when taken up, so the difference between recorded and answered is what
    // was lost with the connection.
    expect(demo.requests.length - answered).toBeLessThanOrEqual(1);
    // The server goes on for everyone else.
    expect((await send(call(demo, "serverInfo", {}))).status).toBe(200);
  });
});

describe("the served app", () => {
  let demo: DemoServer;
  let staticRoot: string;
  beforeAll(async () => {
    staticRoot = mkdtempSync(join(tmpdir(), "demo-frames-"));
    writeFileSync(join(staticRoot, "index.html"), "<!doctype html><title>app</title>");
    // The file exists, so the 403 expected below is a refusal because of its name and not a
    // missing file.
    writeFileSync(join(staticRoot, ".hidden"), "x");
    demo = await startDemoServer({ port: 0, staticDir: staticRoot, staticPort: 0, quiet: true });
  });
  afterAll(async () => {
    await demo.close();
    rmSync(staticRoot, { recursive: true, force: true });
  });

  it.each([
    ["GET", "", 200],
    ["GET", "index.html", 200],
    ["HEAD", "index.html", 200],
    ["GET", "missing.html", 404],
    ["GET", ".hidden", 403],
    ["GET", "%E0%A4%A", 400],
    ["POST", "index.html", 405],
  ])("%s /%s (%i) may not be framed by any page", async (method, path, status) => {
    // The rows include refusals and errors, as the two headers must be on those answers too.
    // `%E0%A4%A` ends in an incomplete escape that cannot be decoded, hence 400.
    const reply = await send(`${demo.appUrl}${path}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
  });
});

describe("the command line", () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
  const children: ChildProcess[] = [];
  afterAll(() => {
    // An exit code of null means the child has not exited by itself, as after a check that failed
    // halfway; without this it would outlive the tests.
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  });

  function run(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
    // Started from the repository root, because both the script's path and the lookup of `tsx` are
    // relative to it.
    const child = spawn(process.execPath, ["--import", "tsx", "demo-server/src/main.ts", ...args], { cwd: root, stdio: "pipe" });
    children.push(child);
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // `output` is a function because the text keeps growing. `exited` listens from the start, so
    // an exit before the test awaits it is not missed.
    return { child, output: () => output, exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))) };
  }

  it("--allow-origin lets the named origin read, and --record-limit bounds the record", async () => {
    const server = run(["--port", "0", "--quiet", "--allow-origin", "https://dev.example:8443", "--allow-origin", "http://10.0.2.2:8100", "--record-limit", "3"]);
    await vi.waitFor(() => expect(server.output()).toContain("Sign in with server"), { timeout: 20_000, interval: 50 });
    // With port 0 the address is known only from what the server prints, so this must follow the
    // wait for its start.
    const base = /Demo workflow server: (\S+)/.exec(server.output())![1];
    const serverInfo = `${base}serverInfo?format=json&jsoncallback=cb`;
    // The third origin was not named on the command line: it is allowed by default, and naming
    // others must not take that away.
    for (const origin of ["https://dev.example:8443", "http://10.0.2.2:8100", "capacitor://localhost"]) {
      expect((await send(serverInfo, { headers: { Origin: origin } })).headers["access-control-allow-origin"]).toBe(origin);
    }
    expect((await send(serverInfo, { headers: { Origin: "http://evil.test" } })).headers["access-control-allow-origin"]).toBeUndefined();
    // With the four calls above this makes seven, of which a record limit of 3 leaves three.
    for (let n = 0; n < 3; n++) await send(serverInfo);
    const recorded = JSON.parse((await send(new URL("/__control/requests", base).toString())).text) as unknown[];
    expect(recorded).toHaveLength(3);
    server.child.kill("SIGTERM");
    // A process ended by the signal itself reports null, so code 0 shows that the server handles
    // SIGTERM and exits in order.
    expect(await server.exited).toBe(0);
  }, 30_000);

  it.each([["null"], ["*"], ["http://x.test/"], [""]])("refuses --allow-origin %j", async (value) => {
    const server = run(["--port", "0", "--allow-origin", value]);
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(/--allow-origin: Not an origin/);
  }, 30_000);
});
