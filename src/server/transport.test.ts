/*
 * Checks the exact text of request URLs and how a JsonpTransport call settles, without a network.
 * Each FakeTransport gets a function that decides how its send ends, and it records the URL and
 * timeout it was given. Around each transport test, console.log and the crash report are replaced
 * by spies and put back afterwards. The report spy writes into the same event list as the tests'
 * own callbacks, so the order of reporting, onFailure and the caller's handler can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $crashReport } from "../diagnostics/crash-report";
import { JsonpFailure, type FailureStatus } from "../platform/jsonp-client";
import { setShippedFile } from "../platform/shipped-files";
import { CallFailure } from "./call-failure";
import { buildRequestUrl, JsonpTransport } from "./transport";

/** What a failed call rejects with: a transport failure with the key of its status. */
const transportFailure = (key: string) => expect.objectContaining({ kind: "transport", key });

describe("buildRequestUrl", () => {
  const base = "https://srv.example/brisdal/";
  // The comparison is on the whole string, so order and encoding both count. The `?` after
  // `jsoncallback=` must stay bare for the client to fill in, while a `?` inside a value becomes
  // `%3F`.
  it.each([
    ["no data record", undefined, "https://srv.example/brisdal/serverInfo?format=json&jsoncallback=?"],
    ["an empty record", {}, "https://srv.example/brisdal/serverInfo?format=json&jsoncallback=?"],
    [
      "fields in their order, numbers and truth values as text",
      { userid: "demo", password: "pw", passwordmode: 2, rememberMe: true },
      "https://srv.example/brisdal/serverInfo?format=json&jsoncallback=?&userid=demo&password=pw&passwordmode=2&rememberMe=true",
    ],
    [
      "blanks, &, =, ? and umlauts as one parameter each",
      { comment: "a & b = c?", name: "Jürgen Müller" },
      "https://srv.example/brisdal/serverInfo?format=json&jsoncallback=?&comment=a%20%26%20b%20%3D%20c%3F&name=J%C3%BCrgen%20M%C3%BCller",
    ],
    ["encoded names too", { "a b&": "x" }, "https://srv.example/brisdal/serverInfo?format=json&jsoncallback=?&a%20b%26=x"],
  ])("%s", (_, data, url) => {
    expect(buildRequestUrl(base, "serverInfo", [], data)).toBe(url);
  });

  // The session id is encoded like any other value: `a/b+c==` becomes `a%2Fb%2Bc%3D%3D`. A bare
  // `+` would be read as a blank by form decoding.
  it("puts leading parameters between format and the callback", () => {
    expect(buildRequestUrl(base, "wf_getMyToDos.act", [["sessionid", "a/b+c=="]], { page: 1 })).toBe(
      "https://srv.example/brisdal/wf_getMyToDos.act?format=json&sessionid=a%2Fb%2Bc%3D%3D&jsoncallback=?&page=1",
    );
  });
});

/** A transport whose one way out, its send port, is stood in for. */
class FakeTransport extends JsonpTransport {
  sent: Array<{ url: string; timeout?: number }> = [];
  constructor(outcome: () => Promise<unknown>) {
    // The arrow function may use `this` here because it runs only on a send, after super() has
    // returned and `sent` has been set up. Touching `this` while super() is still running would
    // throw.
    super((url, options) => {
      this.sent.push({ url, timeout: options.timeout });
      return outcome();
    });
  }
}

/**
 * Returns a function, so the rejected promise comes into being only when the transport sends and
 * attaches its handlers. One made ahead of time could be flagged as an unhandled rejection.
 */
const fail = (status: FailureStatus) => () => Promise.reject(new JsonpFailure(status));

describe("JsonpTransport", () => {
  let log: ReturnType<typeof vi.spyOn>;
  let report: ReturnType<typeof vi.spyOn>;
  // Shared by the tests below and emptied in place before each one.
  const events: string[] = [];

  beforeEach(() => {
    events.length = 0;
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    report = vi.spyOn($crashReport, "reportError").mockImplementation((x: unknown) => void events.push(`report ${String(x)}`));
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("resolves with the answer and logs only a placeholder for it", async () => {
    const transport = new FakeTransport(async () => ({ sessionId: "s3cr3t" }));
    await expect(transport.getWithJsonp("https://srv/", "getLoginInfos.do")).resolves.toEqual({ sessionId: "s3cr3t" });
    expect(transport.sent).toEqual([{ url: "https://srv/getLoginInfos.do?format=json&jsoncallback=?", timeout: undefined }]);
    // Joins the arguments of every console.log call, so the session id would be found in whichever
    // line it turned up.
    expect(log.mock.calls.flat().join("\n")).not.toContain("s3cr3t");
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^response from getWithJsonp: /));
    expect(report).not.toHaveBeenCalled();
  });

  it.each(["timeout", "error", "abort", "parsererror"] as const)(
    "on %s: rejects with the key's failure, reports, then onFailure, all before the caller's handler",
    async (status) => {
      const transport = new FakeTransport(fail(status));
      const key = `ajax_${status}`;
      // Both handlers go into one then(), so exactly one of them adds an entry, and a call that
      // wrongly resolved would show up as "resolved".
      await transport
        .getWithJsonp("https://srv/", "serverInfo", {}, 9000, (k) => events.push(`onFailure ${k}`))
        .then(
          () => events.push("resolved"),
          (reason: unknown) => events.push(`rejected ${reason instanceof CallFailure ? `${reason.kind} ${reason.key}` : String(reason)}`),
        );
      // The transport calls reject() first, but promise handlers run only after the current code
      // ends. For "timeout" the list is therefore the report of ajax_timeout, then onFailure, then
      // the rejection.
      expect(events).toEqual([`report [getWithJsonp] ${key}`, `onFailure ${key}`, `rejected transport ${key}`]);
      expect(transport.sent[0].timeout).toBe(9000);
    },
  );

  it("without onFailure still rejects and reports", async () => {
    const transport = new FakeTransport(fail("timeout"));
    await expect(transport.getWithJsonp("https://srv/", "serverInfo")).rejects.toEqual(transportFailure("ajax_timeout"));
    expect(report).toHaveBeenCalledWith("[getWithJsonp] ajax_timeout");
  });

  it("an unexpected error of the client counts as error", async () => {
    // A RangeError is not a JsonpFailure, so failureStatusOf falls back to "error" and the key
    // becomes ajax_error.
    const transport = new FakeTransport(() => Promise.reject(new RangeError("boom")));
    await expect(transport.getWithJsonp("https://srv/", "serverInfo")).rejects.toEqual(transportFailure("ajax_error"));
  });

  it("a throwing report or onFailure does not keep the promise from rejecting", async () => {
    // Both the report and onFailure throw here. The rejection stands because reject() was called
    // before either ran, and onFailure must still be reached after the report broke.
    report.mockImplementation(() => {
      throw new Error("report broke");
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const transport = new FakeTransport(fail("error"));
    const onFailure = vi.fn(() => {
      throw new Error("caller broke");
    });
    // The address in the cause is the server base as passed in, without the endpoint.
    const cause = { kind: "no-answer", address: "https://srv/" };
    await expect(transport.getWithJsonp("https://srv/", "serverInfo", undefined, 9000, onFailure))
      .rejects.toEqual(expect.objectContaining({ kind: "transport", key: "ajax_error", cause }));
    expect(onFailure).toHaveBeenCalledWith("ajax_error", cause);
  });

  it.each([undefined, null, ""])("with no server base (%s) sends nothing and fails as error", async (base) => {
    // This outcome would resolve, so a request sent in spite of the missing base would fail the
    // test twice: by its answer and by the entry in `sent`.
    const transport = new FakeTransport(async () => ({}));
    await expect(transport.getWithJsonp(base, "serverInfo")).rejects.toEqual(transportFailure("ajax_error"));
    expect(transport.sent).toEqual([]);
    expect(report).toHaveBeenCalledWith("[getWithJsonp] ajax_error");
  });

  describe("getJson", () => {
    it("answers a shipped file synchronously with its console lines", () => {
      setShippedFile("language/english.json", { Loading: "Loading…" });
      // No fake send port is needed, since getJson reads the shipped file and never sends; the
      // timeout argument has no effect. The value is compared without awaiting it.
      const value = new JsonpTransport().getJson("language/english.json", 9000);
      expect(value).toEqual({ Loading: "Loading…" });
      // Comparing the whole call list also fixes the number of lines at two, which makes index 1
      // below the response line.
      expect(log.mock.calls).toEqual([["get url: language/english.json"], [expect.stringMatching(/^response from GET: /)]]);
      expect(log.mock.calls[1][0]).not.toContain("Loading…");
    });
  });
});
