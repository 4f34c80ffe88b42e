// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemoServer, type DemoServer, type Fault } from "./server";

/**
 * The same body is held twice: `bytes` as it came over the wire and `text` decoded as UTF-8
 * whatever charset the answer declares. Checks of another charset or of the body length have to
 * use `bytes`.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
}

/** A raw request: the path goes out exactly as written (no client-side normalising). */
function send(url: string, init: { method?: string; headers?: Record<string, string>; body?: string; timeout?: number } = {}): Promise<Reply> {
  // The parsed URL supplies only the host and port. Parsing also resolves `..` segments, so the
  // path must not be taken from here.
  const address = new URL(url);
  const rawPath = url.slice(address.origin.length);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: address.hostname, port: address.port, path: rawPath, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them and would be damaged if each were decoded alone.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text: bytes.toString("utf8") });
        });
      },
    );
    // Node only reports an idle socket and leaves the request open, so it has to be destroyed
    // here. The error passed in reaches the `error` handler and becomes the rejection "timeout".
    // Without a `timeout`, or with 0, the request waits without limit.
    if (init.timeout) req.setTimeout(init.timeout, () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(init.body);
  });
}

type Params = Record<string, string>;

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each` tables
 * are being collected. Anything that reads it must run inside a hook or a test, which is why URLs
 * built from it further down are wrapped in functions.
 */
let demo: DemoServer;
let staticRoot: string;

function address(endpoint: string, params: Params = {}, callback = "cb_1"): string {
  // `params` is spread last, so a test may override `format` or `jsoncallback`. The order of
  // insertion is also the order on the wire, and the sign-in test compares the recorded parameters
  // in that order.
  const query = new URLSearchParams({ format: "json", jsoncallback: callback, ...params });
  return `${demo.serverBase}${endpoint}?${query.toString()}`;
}

/** The answer object of a JSON-with-callback call, read as data. */
function answerOf(reply: Reply, callback = "cb_1"): Record<string, unknown> {
  // The pattern is anchored at both ends: `cb_1({"a":1});` gives the name `cb_1` and the text
  // `{"a":1}`, while a cut-off answer, or one with a further statement after the call, does not
  // match. The faults tests rely on that failure. The body is parsed as JSON and never run as
  // script.
  const match = /^([\w$.]+)\(([\s\S]*)\);$/.exec(reply.text);
  if (!match || match[1] !== callback) throw new Error(`not a callback answer: ${reply.status} ${reply.text.slice(0, 80)}`);
  return JSON.parse(match[2]) as Record<string, unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(endpoint: string, params: Params = {}, headers: Record<string, string> = {}): Promise<any> {
  // For calls expected to succeed at HTTP level. An invalid or expired session also comes back
  // with status 200 and passes here, so callers check `authentication-state` themselves. Tests
  // that expect an HTTP error use `send` directly. The body is given as the assertion message, so
  // an unexpected 400 shows its reason.
  const reply = await send(address(endpoint, params), { headers });
  expect(reply.status, reply.text).toBe(200);
  return answerOf(reply);
}

/**
 * Fails the test at once if the account is refused, so later steps can count on a valid session.
 * It sends the password in plain form and therefore works only while the Base64 switch is off.
 */
async function login(userid = "demo", password = "demo"): Promise<{ sessionid: string; cookie: string }> {
  const reply = await send(address("login_process_jsonp", { userid, password, passwordmode: "2" }));
  const answer = answerOf(reply);
  expect(answer["authentication-state"]).toBe("valid");
  // Keeps only the part before the first semicolon, such as `BRSESSION=abc` from `BRSESSION=abc;
  // Path=/brisdal/; HttpOnly`. That is the form a `Cookie` request header takes; the attributes
  // are meant for the browser.
  const cookie = String(reply.headers["set-cookie"]?.[0] ?? "").split(";")[0];
  return { sessionid: String(answer.sessionid), cookie };
}

/**
 * The session travels as a parameter here, not as a cookie. A test can therefore use several
 * sessions side by side by passing different ids.
 */
const list = (endpoint: string, sessionid: string, page: number, locale = "en") =>
  call(endpoint, { sessionid, getConfiguration: "true", locale, pagination_showpage: String(page) });

beforeAll(async () => {
  // These files are the fixture for the tests at the end that serve the app. `.secret` really
  // exists in the served folder, so its refusal there cannot be mistaken for a missing file.
  staticRoot = mkdtempSync(join(tmpdir(), "demo-static-"));
  mkdirSync(join(staticRoot, "assets"));
  writeFileSync(join(staticRoot, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(staticRoot, "assets", "app.js"), "export {};");
  writeFileSync(join(staticRoot, "info.json"), "{}");
  writeFileSync(join(staticRoot, ".secret"), "hidden");
  // Port 0 lets the operating system pick a free port, for the workflow server and for the static
  // files alike. Tests must therefore read the addresses from `serverBase` and `appUrl`.
  demo = await startDemoServer({ port: 0, staticDir: staticRoot, staticPort: 0, quiet: true });
});

afterAll(async () => {
  // The server is closed before its static folder is removed, so it never serves from a folder
  // that is already gone.
  await demo.close();
  rmSync(staticRoot, { recursive: true, force: true });
});

// All tests share one server, and many change it: they archive requests, set faults or switch
// Base64 on. Fixed numbers such as 34 open requests, and the empty list of recorded calls, hold
// only because each test starts from a reset.
beforeEach(() => demo.reset());

describe("signing in", () => {
  it("answers the server information with the Base64 switch", async () => {
    expect((await call("serverInfo")).supportedFeatures).toEqual({ base64Passwords: false });
    demo.setBase64Passwords(true);
    expect((await call("serverInfo")).supportedFeatures).toEqual({ base64Passwords: true });
  });

  it("signs in with names, a session id and an HttpOnly session cookie", async () => {
    const reply = await send(address("login_process_jsonp", { userid: "jmueller", password: "Grüße2020", passwordmode: "2" }));
    expect(reply.headers["content-type"]).toBe("application/javascript; charset=UTF-8");
    const answer = answerOf(reply);
    expect(answer).toMatchObject({ "authentication-state": "valid", firstName: "Jürgen", lastName: "Müller" });
    expect(answer.sessionid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The cookie carries the same id as the answer body, so the `sessionid` parameter and the
    // cookie name one session. The whole header is compared, so a dropped or added attribute fails
    // the test.
    expect(reply.headers["set-cookie"]?.[0]).toBe(`BRSESSION=${String(answer.sessionid)}; Path=/brisdal/; HttpOnly; SameSite=Lax`);
    // The login as received, password included, is there for tests to check.
    expect(demo.requests.at(-1)?.params).toEqual([
      ["format", "json"], ["jsoncallback", "cb_1"], ["userid", "jmueller"], ["password", "Grüße2020"], ["passwordmode", "2"],
    ]);
  });

  it.each([
    ["a wrong password", "demo", "Demo"],
    ["an unknown user", "nobody", "demo"],
    ["an empty password", "demo", ""],
  ])("refuses %s alike, with no session and no cookie", async (_, userid, password) => {
    const reply = await send(address("login_process_jsonp", { userid, password, passwordmode: "2" }));
    // The complete answer is compared, so an unknown user cannot be told from a wrong password by
    // an extra field or a different text. The row with `Demo` also shows that the case of the
    // password counts.
    expect(answerOf(reply)).toEqual({ "authentication-state": "failed", sessionid: "", firstName: "", lastName: "" });
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("with Base64 on takes the UTF-8 Base64 form and refuses the plain one", async () => {
    demo.setBase64Passwords(true);
    // The umlaut and the sharp s take two bytes each in UTF-8 and one in Latin-1. The nine
    // characters become 11 bytes here but 9 bytes in the Latin-1 form below, so the two Base64
    // texts differ. A password of plain ASCII letters could not show this.
    const encoded = Buffer.from("Grüße2020", "utf8").toString("base64");
    const ok = await call("login_process_jsonp", { userid: "jmueller", password: encoded, passwordmode: "2" });
    expect(ok["authentication-state"]).toBe("valid");
    const plain = await call("login_process_jsonp", { userid: "jmueller", password: "Grüße2020", passwordmode: "2" });
    expect(plain["authentication-state"]).toBe("failed");
    // Base64 of the Latin-1 bytes is a different password.
    const latin1 = Buffer.from("Grüße2020", "latin1").toString("base64");
    expect((await call("login_process_jsonp", { userid: "jmueller", password: latin1, passwordmode: "2" }))["authentication-state"]).toBe("failed");
  });

  it.each([
    [{ userid: "demo", password: "demo" }, /passwordmode/],
    [{ userid: "demo", password: "demo", passwordmode: "1" }, /passwordmode/],
    [{ password: "demo", passwordmode: "2" }, /userid/],
  ])("answers a malformed login %j with HTTP 400", async (params, reason) => {
    // A malformed login is an HTTP 400 whose text names the parameter at fault, while wrong
    // credentials are an ordinary answer with the state `failed`. A client has to handle the two
    // separately.
    const reply = await send(address("login_process_jsonp", params));
    expect(reply.status).toBe(400);
    expect(reply.text).toMatch(reason);
  });

  it("never writes the password to the console", async () => {
    // The shared server runs with `quiet: true`, so this test needs one of its own that logs.
    const loud = await startDemoServer({ port: 0, quiet: false });
    const lines: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
    try {
      const query = new URLSearchParams({ format: "json", jsoncallback: "cb", userid: "jmueller", password: "Grüße2020", passwordmode: "2" });
      await send(`${loud.serverBase}login_process_jsonp?${query.toString()}`);
    } finally {
      // Restored even when the request fails, or the console would stay silenced for the tests
      // that follow.
      spy.mockRestore();
      await loud.close();
    }
    // Shows first that the call was logged at all. Without this, the check below would also pass
    // on an empty log.
    expect(lines.join("\n")).toContain("login_process_jsonp");
    // Looks for the password both as typed and percent-encoded, since a logged URL would contain
    // `%C3%BC`, the two UTF-8 bytes of the umlaut.
    expect(lines.join("\n")).not.toMatch(/Gr(ü|%C3%BC)/i);
  });
});

describe("sessions", () => {
  it("getLoginInfos.do goes by the cookie, and logout ends the session", async () => {
    const { cookie, sessionid } = await login();
    expect(await call("getLoginInfos.do", {}, { Cookie: cookie })).toEqual({ "authentication-state": "valid" });
    expect(await call("getLoginInfos.do")).toEqual({ "authentication-state": "invalid" });

    const out = await send(address("logout"), { headers: { Cookie: cookie } });
    expect(answerOf(out)).toEqual({ "authentication-state": "logged-out", sessionid: "", firstName: "", lastName: "" });
    expect(out.headers["set-cookie"]?.[0]).toMatch(/^BRSESSION=; Path=\/brisdal\/; Max-Age=0/);
    // Logout has to end the session on the server, not just clear the browser's cookie. The old
    // cookie is sent again here, and the old id is tried as a parameter below. Both give
    // `invalid`; `expired` is kept for sessions that ran out.
    expect(await call("getLoginInfos.do", {}, { Cookie: cookie })).toEqual({ "authentication-state": "invalid" });
    expect((await list("wf_getMyToDos.act", sessionid, 1))["authentication-state"]).toBe("invalid");
  });

  it("an idle session expires after its lifetime; a new login gives a working one", async () => {
    // The lifetime is in seconds, so this is 200 ms. The first list call must come within that
    // time of the login. The pause of 350 ms is longer than a whole lifetime, even when counted
    // from that list call.
    demo.setSessionLifetime(0.2);
    const first = await login();
    expect((await list("wf_getMyToDos.act", first.sessionid, 1))["authentication-state"]).toBe("valid");
    await new Promise((r) => setTimeout(r, 350));
    expect(await list("wf_getMyToDos.act", first.sessionid, 1)).toEqual({ "authentication-state": "expired" });
    expect(await call("getLoginInfos.do", {}, { Cookie: first.cookie })).toEqual({ "authentication-state": "expired" });
    const second = await login();
    expect(second.sessionid).not.toBe(first.sessionid);
    expect((await list("wf_getMyToDos.act", second.sessionid, 1)).items).toHaveLength(10);
  });

  it("expireAllSessions expires every session at once", async () => {
    // Two different accounts are signed in, so the loop below would notice if only the latest
    // session or only one user's sessions were expired.
    const a = await login();
    const b = await login("jmueller", "Grüße2020");
    demo.expireAllSessions();
    for (const s of [a, b]) expect((await list("wf_getMyFinishedToDos.act", s.sessionid, 1))["authentication-state"]).toBe("expired");
  });

  // The last id contains characters with a meaning in a query string. If `&c=d` were not kept
  // inside the value, the server would see an unknown parameter `c` and answer 400, and `call`
  // would fail on the status.
  it.each([
    ["no session id", {}],
    ["an empty session id", { sessionid: "" }],
    ["an unknown session id", { sessionid: "a b&c=d/é" }],
  ])("answers a workflow call with %s as not valid, not as an HTTP error", async (_, params) => {
    expect(await call("wf_getMyToDos.act", { ...params, locale: "en" })).toEqual({ "authentication-state": "invalid" });
  });
});

describe("lists", () => {
  it("pages the 34 open requests by 10, newest first, over several days", async () => {
    const { sessionid } = await login();
    // The pages are fetched at the same time, but `Promise.all` returns them in the order asked
    // for. With 34 requests by 10 there are three full pages and one of 4. Page 5 lies past the
    // end and is an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((p) => list("wf_getMyToDos.act", sessionid, p)));
    expect(pages.map((p) => p.items.length)).toEqual([10, 10, 10, 4, 0]);
    expect(pages[0].pagination).toEqual({ showpage: 1, maxpage: 4, pagesize: 10, total: 34 });
    expect(pages[0].configuration).toEqual({ pagesize: 10, locale: "en" });

    const items = pages.flatMap((p) => p.items);
    // 34 different ids over all pages mean that no request is repeated or lost where one page ends
    // and the next begins.
    expect(new Set(items.map((i: { procId: string }) => i.procId)).size).toBe(34);
    // Turns `07.03.2024 09:15` into `20240307 09:15`, so that comparing as text compares by time.
    // With the day in front, 02.01.2025 would sort ahead of 03.12.2024.
    const key = (t: string) => t.replace(/^(\d\d)\.(\d\d)\.(\d{4}) (.*)$/, "$3$2$1 $4");
    const times = items.map((i: { actLastStateTime: string }) => i.actLastStateTime);
    for (const t of times) expect(t).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // Sorts a copy, because `sort` works in place and would otherwise change the list it is
    // compared with. Sorting is stable, so requests with the same time keep their places and do
    // not fail the check.
    expect([...times].sort((a, b) => key(b).localeCompare(key(a)))).toEqual(times);
    expect(new Set(times.map((t: string) => t.slice(0, 10))).size).toBeGreaterThanOrEqual(5);

    const first = items[0];
    // The exact set of fields is checked, so adding a field to the list items fails here as well
    // as removing one. Sorting the names leaves their order in the answer free.
    expect(Object.keys(first).sort()).toEqual(["actId", "actLastStateTime", "activityName", "author", "details", "procId", "processName"]);
    expect(typeof first.procId).toBe("string");
    expect(Object.keys(first.author).sort()).toEqual(["firstName", "lastName"]);
  });

  it("the shared account has no name and 12 open requests, whose first details name mail and web addresses", async () => {
    const reply = await send(address("login_process_jsonp", { userid: "team", password: "team", passwordmode: "2" }));
    const answer = answerOf(reply);
    expect(answer).toMatchObject({ "authentication-state": "valid", firstName: "", lastName: "" });
    const sessionid = String(answer.sessionid);
    const pages = await Promise.all([1, 2].map((p) => list("wf_getMyToDos.act", sessionid, p)));
    expect(pages[0].pagination).toMatchObject({ maxpage: 2, total: 12 });
    // Picks three seeded requests by id and joins their texts, so each address below may stand in
    // any of the three. Changing the ids or texts of the seed breaks this test.
    const details = pages.flatMap((p) => p.items).filter((i: { procId: string }) => ["100500", "100501", "100502"].includes(i.procId))
      .map((i: { details: string }) => i.details).join(" ");
    for (const text of ["travel@example.com", "https://intranet.example.com/travel/policy", "juergen.mueller@example.de", "+49 89 1234-5678", "http://archive.example.com/forms"]) {
      expect(details).toContain(text);
    }
    expect((await list("wf_getMyFinishedToDos.act", sessionid, 1)).pagination).toMatchObject({ total: 2 });
  });

  it("the archive holds 15; a user without requests gets one empty page", async () => {
    const { sessionid } = await login();
    const archived = await list("wf_getMyFinishedToDos.act", sessionid, 2);
    expect(archived.items).toHaveLength(5);
    expect(archived.pagination).toMatchObject({ maxpage: 2, total: 15 });
    const empty = await login("empty", "empty");
    for (const endpoint of ["wf_getMyToDos.act", "wf_getMyFinishedToDos.act"]) {
      const page = await list(endpoint, empty.sessionid, 1);
      expect(page.items).toEqual([]);
      // An empty list still counts as one page. A client that shows "page 1 of n" never gets 0 for
      // n.
      expect(page.pagination.maxpage).toBe(1);
    }
  });

  it("the bench seed pages thousands of requests", async () => {
    const bench = await startDemoServer({ port: 0, seed: "bench", pageSize: 50, quiet: true });
    try {
      // The helpers `address` and `login` are bound to the shared server, so the queries for this
      // one are built by hand.
      const query = new URLSearchParams({ format: "json", jsoncallback: "cb_1", userid: "demo", password: "demo", passwordmode: "2" });
      const { sessionid } = answerOf(await send(`${bench.serverBase}login_process_jsonp?${query.toString()}`));
      const page = new URLSearchParams({ format: "json", sessionid: String(sessionid), jsoncallback: "cb_1", locale: "en", pagination_showpage: "40" });
      const answer = answerOf(await send(`${bench.serverBase}wf_getMyToDos.act?${page.toString()}`));
      // 2000 requests by 50 make exactly 40 pages, so the last page is full. A page count that
      // added one for every total would show up here as 41.
      expect(answer.pagination).toEqual({ showpage: 40, maxpage: 40, pagesize: 50, total: 2000 });
      expect(answer.items).toHaveLength(50);
    } finally {
      await bench.close();
    }
  });

  it("answers in German for locale de, and without a page number gives page 1", async () => {
    const { sessionid } = await login();
    const en = await list("wf_getMyToDos.act", sessionid, 1, "en");
    const de = await call("wf_getMyToDos.act", { sessionid, getConfiguration: "true", locale: "de" });
    // The locale changes the texts but must not change which requests are listed or their order,
    // so ids are compared here and only the wording is expected to differ.
    expect(de.items.map((i: { procId: string }) => i.procId)).toEqual(en.items.map((i: { procId: string }) => i.procId));
    expect(en.items[0].activityName).not.toBe(de.items[0].activityName);
    expect(de.items.map((i: { processName: string }) => i.processName)).toContain("Urlaubsantrag");
  });

  it("keeps texts that look like markup exactly as seeded", async () => {
    const { sessionid } = await login();
    const all = (await Promise.all([1, 2, 3, 4].map((p) => list("wf_getMyToDos.act", sessionid, p)))).flatMap((p) => p.items);
    const details = all.map((i: { details: string }) => i.details);
    // The server passes these texts on as data, with nothing escaped or stripped. The last check
    // covers the opposite case: `&lt;b&gt;` must stay an entity and not be decoded on the way.
    expect(details).toContain("<b>Urgent:</b> please decide by Friday");
    expect(details.some((d: string) => d.includes("onerror="))).toBe(true);
    expect(details).toContain("<p>Literal tag: &lt;b&gt;not bold&lt;/b&gt;</p>");
  });

  it.each([
    ["page 0", { pagination_showpage: "0" }, /pagination_showpage/],
    ["a page that is no number", { pagination_showpage: "2x" }, /pagination_showpage/],
    ["no locale", { locale: undefined }, /locale/],
    ["an unknown locale", { locale: "fr" }, /locale/],
    ["an odd getConfiguration", { getConfiguration: "yes" }, /getConfiguration/],
    ["an unknown parameter", { sortby: "date" }, /Unknown parameter "sortby"/],
  ])("answers %s with HTTP 400", async (_, change, reason) => {
    const { sessionid } = await login();
    const params: Params = { sessionid, getConfiguration: "true", locale: "en", pagination_showpage: "1" };
    for (const [k, v] of Object.entries(change)) {
      // `undefined` in the table means that the parameter is left out. Merely assigning it would
      // not do, because `URLSearchParams` would send the text "undefined".
      if (v === undefined) delete params[k];
      else params[k] = v;
    }
    const reply = await send(address("wf_getMyToDos.act", params));
    expect(reply.status).toBe(400);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=UTF-8");
    expect(reply.text).toMatch(reason);
  });
});

describe("details and commands", () => {
  type Ref = { procId: string; actId: string };
  // Returns the newest open request whatever commands it offers. A test that goes on to send a
  // command should choose with `offering`.
  async function firstOpen(sessionid: string): Promise<Ref> {
    return (await list("wf_getMyToDos.act", sessionid, 1)).items[0];
  }
  const details = (sessionid: string, r: Ref, locale = "en") =>
    call("wf_getProcessInfo.act", { sessionid, procid: r.procId, actid: r.actId, locale });
  /** The newest open request that offers the command. */
  async function offering(sessionid: string, cmd: string): Promise<Ref> {
    // The list items do not say which commands a request offers, so the record of each one is
    // fetched in turn until one matches. Four pages cover the 34 seeded requests. The record is
    // read with `?.` because `actionsToBeTaken` may be missing, as it is after an approval.
    for (let page = 1; page <= 4; page++) {
      for (const item of (await list("wf_getMyToDos.act", sessionid, page)).items as Ref[]) {
        const record = await details(sessionid, item);
        if (record.actionsToBeTaken?.some((a: { command: string }) => a.command === cmd)) return item;
      }
    }
    throw new Error(`no open request offers ${cmd}`);
  }
  // Commands use the same endpoint as the details, told apart by `action.cmd`, and need no locale.
  // The comment is sent even when empty, because a command without that parameter is refused with
  // 400. The raw reply is returned so that tests can check statuses such as 404 and 409.
  const command = (sessionid: string, r: { procId: string; actId: string }, cmd: string, comment = "") =>
    send(address("wf_getProcessInfo.act", { sessionid, procid: r.procId, actid: r.actId, "action.cmd": cmd, "action.comment": comment }));

  it("gives the full record with commands and a history", async () => {
    const { sessionid } = await login();
    const summary = await offering(sessionid, "ApproveRequest");
    const record = await details(sessionid, summary);
    expect(record).toMatchObject({ "authentication-state": "valid", procId: summary.procId, actId: summary.actId });
    for (const field of ["startTime", "lastStateTime", "activityName", "processName", "details", "comment"]) {
      expect(typeof record[field]).toBe("string");
    }
    expect(record.actionsToBeTaken).toEqual([{ command: "ApproveRequest" }, { command: "DeclineRequest" }, { command: "SaveComment" }]);
    expect(record.actionLogs.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(record.actionLogs[0]).sort()).toEqual(
      ["actionTaken", "comment", "created", "finishedTime", "nameOfActivity", "performer", "role"],
    );
    expect(record.actionLogs[1].assignedPerformers).toEqual([{ firstName: "Karin", lastName: "Vogt" }]);
  });

  it("approving moves the request to the archive with a log entry", async () => {
    const { sessionid } = await login();
    const summary = await offering(sessionid, "ApproveRequest");
    // The length of the log is taken before the command, since it depends on which request was
    // found. The check afterwards is then relative: exactly one entry more.
    const before = (await details(sessionid, summary)).actionLogs.length;
    const reply = await command(sessionid, summary, "ApproveRequest");
    expect(answerOf(reply)).toMatchObject({ "authentication-state": "valid", result: "done" });

    // The request must leave one list and enter the other: 34 - 1 = 33 open, 15 + 1 = 16 archived.
    expect((await list("wf_getMyToDos.act", sessionid, 1)).pagination.total).toBe(33);
    const archived = await list("wf_getMyFinishedToDos.act", sessionid, 1);
    expect(archived.pagination.total).toBe(16);
    expect(archived.items[0].procId).toBe(summary.procId); // the newest change comes first
    // Read with locale `de`, so the log entry carries the German label `Genehmigt` and not the
    // name of the command.
    const record = await details(sessionid, summary, "de");
    expect(record.actionsToBeTaken).toBeUndefined();
    expect(record.actionLogs).toHaveLength(before + 1);
    expect(record.actionLogs.at(-1)).toMatchObject({ actionTaken: "Genehmigt", performer: { firstName: "Alex", lastName: "Carter" } });
    // Twice is refused: the request no longer offers it.
    expect((await command(sessionid, summary, "ApproveRequest")).status).toBe(409);
  });

  it("declining archives it as declined", async () => {
    const { sessionid } = await login();
    const summary = await offering(sessionid, "DeclineRequest");
    await command(sessionid, summary, "DeclineRequest");
    const record = await details(sessionid, summary);
    expect(record.actionLogs.at(-1).actionTaken).toBe("Declined");
    expect((await list("wf_getMyFinishedToDos.act", sessionid, 1)).items[0].procId).toBe(summary.procId);
  });

  it("SaveComment stores the text exactly; the request stays open", async () => {
    const { sessionid } = await login();
    const summary = await offering(sessionid, "SaveComment");
    // Each special character here has a meaning in a URL or in markup: `&` and `=` separate
    // parameters, `<b>` is a tag, and the line break and umlauts must be percent-encoded. Losing
    // any of them on the way makes the comparison below fail.
    const text = "Grüße & <b>bitte</b> = ok?\nZeile 2";
    expect((await command(sessionid, summary, "SaveComment", text)).status).toBe(200);
    expect((await details(sessionid, summary)).comment).toBe(text);
    expect((await list("wf_getMyToDos.act", sessionid, 1)).pagination.total).toBe(34);
  });

  it("ViewRequest logs a step and keeps the request open", async () => {
    const { sessionid } = await login();
    const viewable = await offering(sessionid, "ViewRequest");
    // The log may be absent from the record before the first step, which counts as 0 entries.
    const before = (await details(sessionid, viewable)).actionLogs?.length ?? 0;
    expect((await command(sessionid, viewable, "ViewRequest")).status).toBe(200);
    const after = await details(sessionid, viewable);
    expect(after.actionLogs).toHaveLength(before + 1);
    expect(after.actionLogs.at(-1).actionTaken).toBe("Viewed");
    expect((await list("wf_getMyToDos.act", sessionid, 1)).pagination.total).toBe(34);
  });

  it("a command on an expired session changes nothing", async () => {
    const { sessionid } = await login();
    const summary = await offering(sessionid, "ApproveRequest");
    demo.expireAllSessions();
    expect(answerOf(await command(sessionid, summary, "ApproveRequest"))).toEqual({ "authentication-state": "expired" });
    // The expired session can no longer read the lists, so a new login is needed to see that all
    // 34 requests are still open.
    const fresh = await login();
    expect((await list("wf_getMyToDos.act", fresh.sessionid, 1)).pagination.total).toBe(34);
  });

  it("another user's request is not found", async () => {
    const { sessionid } = await login();
    const other = await login("jmueller", "Grüße2020");
    const theirs = await firstOpen(other.sessionid);
    const reply = await send(address("wf_getProcessInfo.act", { sessionid, procid: theirs.procId, actid: theirs.actId, locale: "en" }));
    // The same status as for an id that does not exist, so the answer does not tell that another
    // user has such a request. The command is refused in the same way.
    expect(reply.status).toBe(404);
    expect((await command(sessionid, theirs, "ApproveRequest")).status).toBe(404);
  });

  it.each([
    ["an unknown command", { "action.cmd": "DeleteRequest", "action.comment": "" }, 400],
    ["a command without a comment", { "action.cmd": "ApproveRequest" }, 400],
    ["a comment that is too long", { "action.cmd": "SaveComment", "action.comment": "x".repeat(4001) }, 400],
    ["a details call without locale", {}, 400],
    ["an odd process id", { procid: "1;drop", locale: "en" }, 400],
    ["an unknown process id", { procid: "999999", locale: "en" }, 404],
  ])("answers %s with an HTTP error", async (_, change, status) => {
    const { sessionid } = await login();
    const summary = await firstOpen(sessionid);
    // `change` is spread last and replaces the valid ids. A badly formed id such as `1;drop` gives
    // 400, while `999999` is well formed and merely unknown, which gives 404. The empty change
    // leaves a details call whose only mistake is the missing locale.
    const reply = await send(address("wf_getProcessInfo.act", { sessionid, procid: summary.procId, actid: summary.actId, ...change }));
    expect(reply.status).toBe(status);
  });
});

describe("the envelope", () => {
  // The name is written into the answer as script code, so anything beyond a plain or dotted
  // identifier has to be refused. That includes a leading dot, an empty name and U+2028, a Unicode
  // line separator.
  it.each([
    "cb-1", ".cb", "cb()", "alert(1);cb", "<script>", "a b", "", "cb\u2028",
  ])("refuses the callback name %j with a plain 400 that does not echo it", async (name) => {
    const reply = await send(address("serverInfo", {}, name));
    expect(reply.status).toBe(400);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=UTF-8");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // Skips the empty name, because every text contains the empty string and the check could never
    // pass.
    if (name.length > 1) expect(reply.text).not.toContain(name);
  });

  it("takes dotted callback names", async () => {
    const reply = await send(address("serverInfo", {}, "app.cb_2"));
    expect(answerOf(reply, "app.cb_2").supportedFeatures).toBeDefined();
  });

  it.each([
    ["no callback", `serverInfo?format=json`, 400],
    ["format other than json", `serverInfo?format=xml&jsoncallback=cb`, 400],
    ["a parameter given twice", `serverInfo?format=json&jsoncallback=cb&jsoncallback=x`, 400],
    ["an unknown endpoint", `deleteAll.do?format=json&jsoncallback=cb`, 404],
    ["a path outside the prefix", `../other/serverInfo?format=json&jsoncallback=cb`, 404],
  ])("answers %s with HTTP %i", async (_, path, status) => {
    // `send` leaves `../other/` in the path as written, so it is the server that has to refuse it.
    expect((await send(`${demo.serverBase}${path}`)).status).toBe(status);
  });

  it("answers only GET", async () => {
    const reply = await send(address("serverInfo"), { method: "POST" });
    expect(reply.status).toBe(405);
  });
});

describe("faults", () => {
  // Each fault is paired with a check of the raw reply. The checks expect the callback `cb_1` and
  // the login of `jmueller`, whose name contains umlauts; with plain ASCII names the Latin-1 case
  // would prove nothing.
  const cases: [Fault, (reply: Reply) => void][] = [
    ["http500", (r) => expect(r.status).toBe(500)],
    ["garbage", (r) => {
      expect(r.status).toBe(200);
      expect(() => answerOf(r)).toThrow();
    }],
    ["wrong-callback", (r) => expect(r.text).toMatch(/^cb_1_other\(\{/)],
    ["script", (r) => {
      // Matched by hand because `answerOf` refuses an answer with a second statement behind the
      // call. The first part is still a well-formed callback answer.
      expect(r.text).toMatch(/^cb_1\(\{.*\}\);globalThis\.__brDemoInjected=true;$/);
    }],
    ["latin1", (r) => {
      expect(r.headers["content-type"]).toBe("application/javascript; charset=ISO-8859-1");
      // Decodes the bytes again as Latin-1. In `text` the umlauts are already lost, since a single
      // Latin-1 byte such as FC is not valid UTF-8.
      const answer = JSON.parse(/^cb_1\((.*)\);$/.exec(r.bytes.toString("latin1"))![1]);
      expect(answer).toMatchObject({ firstName: "Jürgen", lastName: "Müller" });
      // Makes sure that the body really is Latin-1 and not UTF-8 under a wrong charset header: the
      // two-byte UTF-8 form of the umlaut must not occur.
      expect(r.bytes.includes(Buffer.from("ü", "utf8"))).toBe(false);
    }],
  ];

  it.each(cases)("%s stands until it is cleared", async (fault, check) => {
    demo.setFault("login_process_jsonp", fault);
    const params = { userid: "jmueller", password: "Grüße2020", passwordmode: "2" };
    check(await send(address("login_process_jsonp", params)));
    // Asked twice because a fault set without a count stays in force for later calls, until it is
    // set to `null`.
    check(await send(address("login_process_jsonp", params)));
    demo.setFault("login_process_jsonp", null);
    expect(answerOf(await send(address("login_process_jsonp", params)))["authentication-state"]).toBe("valid");
  });

  it("timeout never answers, and the server still closes", async () => {
    // This test closes the server itself, so it cannot use the shared one.
    const held = await startDemoServer({ port: 0, quiet: true });
    held.setFault("*", "timeout");
    const query = "?format=json&jsoncallback=cb";
    const pending = send(`${held.serverBase}serverInfo${query}`, { timeout: 300 });
    await expect(pending).rejects.toThrow("timeout");
    // The `catch` is attached at once, so the rejection that comes during `close` is already
    // handled. The request has no timeout of its own and can end only when the server closes the
    // connection.
    const waiting = send(`${held.serverBase}serverInfo${query}`).catch(() => "closed");
    // Gives the second request time to reach the server, so that it is being held when `close` is
    // called.
    await new Promise((r) => setTimeout(r, 50));
    await held.close();
    expect(await waiting).toBe("closed");
  });

  it("expired answers once, then the session works again", async () => {
    const { sessionid } = await login();
    demo.setFault("wf_getMyToDos.act", "expired");
    // Unlike `http500`, this fault is used up by one call even without a count. The session itself
    // is not ended, as the same id works again on the next line.
    expect(await list("wf_getMyToDos.act", sessionid, 1)).toEqual({ "authentication-state": "expired" });
    expect((await list("wf_getMyToDos.act", sessionid, 1)).items).toHaveLength(10);
  });

  it("a fault on one endpoint leaves the others alone; reset clears all", async () => {
    demo.setFault("serverInfo", "http500");
    expect((await call("getLoginInfos.do"))["authentication-state"]).toBe("invalid");
    demo.reset();
    expect((await send(address("serverInfo"))).status).toBe(200);
  });

  it("refuses unknown endpoints and faults", () => {
    expect(() => demo.setFault("nope.do", "http500")).toThrow(/endpoint/);
    // The cast gets the invalid name past the compiler, so that the check at run time is what is
    // tested.
    expect(() => demo.setFault("serverInfo", "boom" as Fault)).toThrow(/fault/);
    expect(() => demo.setFault("serverInfo", "delay", undefined, -1)).toThrow(/delayMs/);
  });

  it("delay holds the answer back, then answers in full", async () => {
    demo.setFault("serverInfo", "delay", 1, 200);
    const started = Date.now();
    const reply = await send(address("serverInfo"));
    // The limit lies 10 ms below the delay of 200 ms, to allow for rounding in timers and the
    // clock. The count of 1 uses the fault up, so the next call must take less than 150 ms, which
    // a delay still in force could not manage.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(answerOf(reply).serverName).toBe("Brisdal demo workflow server");
    const quick = Date.now();
    await call("serverInfo");
    expect(Date.now() - quick).toBeLessThan(150);
  });

  it("drop ends the connection without an answer", async () => {
    demo.setFault("serverInfo", "drop", 1);
    // Node reports a connection closed without an answer in either of these ways, depending on how
    // the socket ends, so both are accepted.
    await expect(send(address("serverInfo"))).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await call("serverInfo")).serverName).toBeDefined();
  });

  it("truncated gives a complete HTTP answer whose script stops half-way", async () => {
    demo.setFault("serverInfo", "truncated");
    const reply = await send(address("serverInfo"));
    expect(reply.status).toBe(200);
    // The length header matches the shortened body, so the HTTP client sees nothing wrong. The cut
    // shows only when the script is read, which is why `answerOf` has to throw below.
    expect(Number(reply.headers["content-length"])).toBe(reply.bytes.length);
    expect(reply.text.startsWith("cb_1({")).toBe(true);
    expect(() => answerOf(reply)).toThrow();
  });

  it("faults given at the start stand from the first call and after a reset", async () => {
    const faulty = await startDemoServer({ port: 0, quiet: true, faults: [{ endpoint: "serverInfo", fault: "http500" }] });
    try {
      const url = `${faulty.serverBase}serverInfo?format=json&jsoncallback=cb`;
      expect((await send(url)).status).toBe(500);
      // A reset returns to the faults given at the start, not to a server without faults. In
      // contrast, faults set later through `setFault` are cleared by it.
      faulty.reset();
      expect((await send(url)).status).toBe(500);
    } finally {
      await faulty.close();
    }
    await expect(startDemoServer({ port: 0, quiet: true, faults: [{ endpoint: "nope", fault: "drop" }] })).rejects.toThrow(/endpoint/);
  });
});

describe("set answers", () => {
  it("answer every call of the endpoint after the usual checks, and change nothing", async () => {
    const { sessionid } = await login();
    const hostile = { "authentication-state": "valid", items: "</script><b>x</b>", pagination: null };
    demo.setAnswer("wf_getMyToDos.act", hostile);
    // Changes the object after it was handed over. The answer below must still show the first
    // text, so later changes by the caller do not reach the server.
    hostile.items = "changed later";
    const reply = await send(address("wf_getMyToDos.act", { sessionid, locale: "en" }));
    // Still script-safe on the wire.
    expect(reply.text).not.toContain("</script>");
    // Parsing gives back the original text although `</script>` is not in the raw reply, so the
    // characters can only have been written as JSON escapes.
    expect(answerOf(reply)).toEqual({ "authentication-state": "valid", items: "</script><b>x</b>", pagination: null });
    // The envelope is still checked.
    expect((await send(address("wf_getMyToDos.act", { sessionid }))).status).toBe(400);

    demo.setAnswer("wf_getProcessInfo.act", { ok: 1 });
    await call("wf_getProcessInfo.act", { sessionid, procid: "P1001", actid: "A1", "action.cmd": "ApproveRequest", "action.comment": "" });
    // Both set answers must be removed before the last check, or the list would come from the
    // fixed object and not from the workflow.
    demo.setAnswer("wf_getProcessInfo.act", null);
    demo.setAnswer("wf_getMyToDos.act", null);
    // The approve above never reached the workflow.
    expect((await list("wf_getMyToDos.act", sessionid, 1)).pagination.total).toBe(34);
  });

  it("are cleared by a reset and refused for unknown endpoints or non-objects", async () => {
    demo.setAnswer("serverInfo", { serverName: "x" });
    demo.reset();
    expect((await call("serverInfo")).serverName).toBe("Brisdal demo workflow server");
    expect(() => demo.setAnswer("nope.do", {})).toThrow(/endpoint/);
    // An array passes a simple `typeof` test for objects, so it needs a refusal of its own.
    expect(() => demo.setAnswer("serverInfo", [] as unknown as Record<string, unknown>)).toThrow(/object/);
  });
});

describe("cross-origin reads", () => {
  const appOrigin = () => new URL(demo.appUrl!).origin;
  // The served app is allowed under both names of the loopback address, with its actual port. The
  // fixed entries after it carry no port and match only in exactly that form.
  const allowed = () => [
    appOrigin(), appOrigin().replace("127.0.0.1", "localhost"), "capacitor://localhost", "https://localhost", "http://localhost", "http://127.0.0.1",
  ];
  const refused = () => {
    const apiPort = Number(new URL(demo.serverBase).port);
    const appPort = Number(new URL(demo.appUrl!).port);
    return [
      "null",
      "http://evil.test",
      "https://attacker.example",
      `http://127.0.0.1:${apiPort}`, // the server's own port serves no pages
      `http://127.0.0.1:${appPort + 1}`, // another program on this machine
      `http://localhost:${appPort + 1}`,
      `https://127.0.0.1:${appPort}`,
      "http://localhost.evil.test",
      "http://evil.test/http://localhost",
      "capacitor://evil",
      "CAPACITOR://LOCALHOST",
      "http://localhost:80",
      "http://127.0.0.1:80",
      "https://127.0.0.1",
      "",
      "*",
    ];
  };

  it("names the served app's origin and the web views' with credentials, on answers and errors", async () => {
    for (const origin of allowed()) {
      // One call that works, one refused with 400 for its callback name and one unknown endpoint
      // with 404. The headers must be on errors as well, or the browser would hide their status
      // from the page.
      for (const url of [address("serverInfo"), address("serverInfo", {}, "bad-name"), address("nope.do")]) {
        const reply = await send(url, { headers: { Origin: origin } });
        expect(reply.headers["access-control-allow-origin"], origin).toBe(origin);
        expect(reply.headers["access-control-allow-credentials"]).toBe("true");
        expect(reply.headers.vary).toBe("Origin");
      }
    }
  });

  it("gives any other origin no cross-origin headers, so its pages cannot read the answers", async () => {
    for (const origin of refused()) {
      const reply = await send(address("serverInfo"), { headers: { Origin: origin } });
      // The call itself is still answered in full. It is the missing headers that make the browser
      // keep the answer from the page. `Vary` is sent here too, so a cache does not reuse the
      // answer for a different origin.
      expect(reply.status, origin).toBe(200);
      expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-")), origin).toEqual([]);
      expect(reply.headers.vary).toBe("Origin");
    }
    const plain = await send(address("serverInfo"));
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers a preflight of an allowed origin, allowing the headers asked for when they are header names", async () => {
    const origin = appOrigin();
    const ok = await send(address("wf_getMyToDos.act"), {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "x-requested-with, content-type" },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe(origin);
    expect(ok.headers["access-control-allow-headers"]).toBe("x-requested-with, content-type");
    expect(ok.headers["access-control-allow-methods"]).toContain("GET");
    expect(ok.headers["access-control-allow-private-network"]).toBeUndefined();
    const odd = await send(address("serverInfo"), {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Headers": "x-a, (b)" },
    });
    // `(b)` is not a valid header name, and one bad name drops the whole list, including the valid
    // `x-a`.
    expect(odd.headers["access-control-allow-headers"]).toBeUndefined();
    const network = await send(address("serverInfo"), {
      method: "OPTIONS",
      headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "GET", "Access-Control-Request-Private-Network": "true" },
    });
    expect(network.status).toBe(204);
    expect(network.headers["access-control-allow-private-network"]).toBe("true");
    expect(demo.requests).toEqual([]); // preflights are not calls
  });

  it("refuses the preflight of any other origin, private network included", async () => {
    // The added `undefined` stands for a preflight with no `Origin` header at all, which is
    // refused like an unknown origin. The spread below leaves the header out in that case.
    for (const origin of [...refused(), undefined]) {
      const reply = await send(address("serverInfo"), {
        method: "OPTIONS",
        headers: {
          ...(origin === undefined ? {} : { Origin: origin }),
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "content-type",
          "Access-Control-Request-Private-Network": "true",
        },
      });
      expect(reply.status, String(origin)).toBe(403);
      expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-")), String(origin)).toEqual([]);
    }
  });

  it("allows the origins named by allowOrigins, and refuses what is no origin", async () => {
    const named = await startDemoServer({ port: 0, quiet: true, allowOrigins: ["https://dev.example:8443", "http://192.168.1.20:8100"] });
    try {
      const serverInfo = `${named.serverBase}serverInfo?format=json&jsoncallback=cb`;
      for (const origin of ["https://dev.example:8443", "http://192.168.1.20:8100", "capacitor://localhost"]) {
        expect((await send(serverInfo, { headers: { Origin: origin } })).headers["access-control-allow-origin"]).toBe(origin);
      }
      // Each of these differs from an allowed origin in one part: the port is missing or the
      // scheme is another. The last belongs to the shared server's app, which this server does not
      // serve.
      for (const origin of ["https://dev.example", "http://dev.example:8443", appOrigin()]) {
        expect((await send(serverInfo, { headers: { Origin: origin } })).headers["access-control-allow-origin"], origin).toBeUndefined();
      }
    } finally {
      await named.close();
    }
    // Apart from plain non-origins, this list holds spellings a browser never sends, such as a
    // trailing slash, a capital letter or a default port. As the comparison is exact, such an
    // entry could never match, so the start fails instead.
    for (const bad of ["null", "*", "http://x.test/", "http://X.test", "http://x.test:80", "https://x.test:443", "x.test", "http://x.test/path", "http://a b", ""]) {
      await expect(startDemoServer({ port: 0, quiet: true, allowOrigins: [bad] }), bad).rejects.toThrow(/Not an origin/);
    }
  });
});

describe("control over HTTP", () => {
  // The leading slash makes the path replace that of `serverBase`, so the control calls sit at the
  // root of the same host and port and not under the workflow prefix.
  const controlUrl = (name: string) => new URL(`/__control/${name}`, demo.serverBase).toString();
  // `headers` is spread after the content type, so a test can replace it or add others, as the one
  // with a foreign `Host` does.
  const post = (name: string, body: unknown, headers: Record<string, string> = {}) =>
    send(controlUrl(name), { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });

  it("sets faults, lifetime and Base64, expires sessions and lists the calls", async () => {
    expect((await post("base64Passwords", { on: true })).status).toBe(200);
    expect((await call("serverInfo")).supportedFeatures.base64Passwords).toBe(true);
    expect((await post("fault", { endpoint: "serverInfo", fault: "http500" })).status).toBe(200);
    expect((await send(address("serverInfo"))).status).toBe(500);
    expect((await post("fault", { endpoint: "serverInfo", fault: null })).status).toBe(200);
    expect((await post("fault", { endpoint: "serverInfo", fault: "delay", times: 1, delayMs: 10 })).status).toBe(200);
    expect((await post("answer", { endpoint: "serverInfo", answer: { serverName: "set" } })).status).toBe(200);
    expect((await call("serverInfo")).serverName).toBe("set");
    expect((await post("answer", { endpoint: "serverInfo", answer: null })).status).toBe(200);
    expect((await call("serverInfo")).serverName).toBe("Brisdal demo workflow server");

    // Has to come before `login`, which sends the password in plain form and would be refused
    // while Base64 is on.
    await post("base64Passwords", { on: false });
    const { sessionid } = await login();
    expect((await post("expireAllSessions", {})).status).toBe(200);
    expect((await list("wf_getMyToDos.act", sessionid, 1))["authentication-state"]).toBe("expired");
    expect((await post("sessionLifetime", { seconds: 60 })).status).toBe(200);

    // The record holds the four `serverInfo` calls, the one answered with 500 included, then the
    // login and the list. The control calls in between are not recorded.
    const recorded = JSON.parse((await send(controlUrl("requests"))).text);
    expect(recorded.map((r: { endpoint: string }) => r.endpoint)).toEqual([
      "serverInfo", "serverInfo", "serverInfo", "serverInfo", "login_process_jsonp", "wf_getMyToDos.act",
    ]);
    // Over HTTP the password and the session id are replaced; this process still sees what was sent.
    expect(recorded[4].query).toMatchObject({ userid: "demo", password: "[redacted]" });
    expect(recorded[5].query).toMatchObject({ locale: "en", sessionid: "[redacted]" });
    expect(demo.requests[4].query).toMatchObject({ userid: "demo", password: "demo" });
    expect(demo.requests[5].query.sessionid).toBe(sessionid);
    expect((await post("reset", {})).status).toBe(200);
    expect(demo.requests).toEqual([]);
  });

  it.each([
    ["an unknown fault", "fault", { endpoint: "serverInfo", fault: "boom" }, 400],
    ["a lifetime of 0", "sessionLifetime", { seconds: 0 }, 400],
    ["a text for on", "base64Passwords", { on: "true" }, 400],
    ["an unknown call", "shutdown", {}, 404],
  ])("refuses %s", async (_, name, body, status) => {
    expect((await post(name, body)).status).toBe(status);
  });

  it("needs a JSON body, a loopback host name, and gives no cross-origin access", async () => {
    // A web page can send `text/plain` to another origin without a preflight, but not
    // `application/json`. Insisting on JSON keeps foreign pages from triggering control calls with
    // a simple form.
    const form = await send(controlUrl("reset"), { method: "POST", headers: { "Content-Type": "text/plain" }, body: "{}" });
    expect(form.status).toBe(415);
    // The connection still goes to the loopback address; only the `Host` header differs. A page
    // whose own host name resolves to this machine would send such a header.
    const rebound = await post("reset", {}, { Host: "attacker.example:80" });
    expect(rebound.status).toBe(403);
    const read = await send(controlUrl("requests"), { headers: { Origin: "http://evil.test" } });
    expect(read.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("serving the app", () => {
  it("serves files with their content types", async () => {
    expect(demo.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const cases: [string, string][] = [
      ["", "text/html; charset=UTF-8"],
      ["index.html", "text/html; charset=UTF-8"],
      ["assets/app.js", "text/javascript; charset=UTF-8"],
      ["info.json", "application/json; charset=UTF-8"],
    ];
    for (const [path, type] of cases) {
      const reply = await send(`${demo.appUrl}${path}`);
      expect(reply.status, path).toBe(200);
      expect(reply.headers["content-type"]).toBe(type);
    }
    // Requests for files go through the static port and do not appear among the recorded workflow
    // calls.
    expect(demo.requests).toEqual([]);
  });

  // The rows write the way out of the folder in several forms: plain, with encoded dots, with
  // encoded slashes and with encoded backslashes. They must be refused with 403, while a name that
  // is merely absent gives 404.
  it.each([
    ["../etc/passwd", 403],
    ["%2e%2e/%2e%2e/etc/passwd", 403],
    ["assets/..%2f..%2fetc%2fpasswd", 403],
    ["..%5c..%5cetc%5cpasswd", 403],
    [".secret", 403],
    ["missing.html", 404],
  ])("refuses %s", async (path, status) => {
    const reply = await send(`${demo.appUrl}${path}`);
    expect(reply.status).toBe(status);
    // On Unix systems the password file contains `root:`, so this would reveal a file read from
    // outside the folder even if the status were right.
    expect(reply.text).not.toContain("root:");
    expect(reply.text).not.toContain("hidden");
  });

  it("a busy port is a clear error", async () => {
    // Takes the port on which the shared server is already listening, so the conflict is certain
    // and does not depend on other programs.
    const port = Number(new URL(demo.serverBase).port);
    await expect(startDemoServer({ port, quiet: true })).rejects.toThrow(/already in use/);
  });
});
