// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { $crashReport } from "../diagnostics/crash-report";
import { JsonpTransport } from "./transport";

// A small server on the loopback that answers as the workflow server does, and records what it got.
interface Received {
  path: string;
  /**
   * Pairs in the order they arrived, already decoded. An object would lose repeated names and
   * could not show the order as plainly.
   */
  params: Array<[string, string]>;
}

let server: Server;
let base = "";
const received: Received[] = [];
/**
 * Looked up afresh for each request, so a test can assign its own answer while the server is
 * running. `name` is the callback name the client sent, which a proper answer has to call.
 */
let reply: (name: string, url: URL) => { status?: number; body: string | Buffer; type?: string } = (name) => ({
  body: `${name}({"ok":true});`,
});

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it; the host given
    // here is not used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    received.push({ path: url.pathname, params: [...url.searchParams] });
    const name = url.searchParams.get("jsoncallback") ?? "";
    const { status = 200, body, type = "text/javascript; charset=utf-8" } = reply(name, url);
    res.writeHead(status, { "Content-Type": type, "Access-Control-Allow-Origin": "*" });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. address() can tell it only once the server is
  // listening, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/brisdal/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn($crashReport, "reportError").mockImplementation(() => undefined);
  // Undoes an answer set by the test before, so that each test starts with the plain successful
  // one.
  reply = (name) => ({ body: `${name}({"ok":true});` });
});

describe("JsonpTransport on the wire", () => {
  it("sends format, the callback, then the record's fields with their exact values", async () => {
    const transport = new JsonpTransport();
    const data = { userid: "jmueller", password: "Grüße 2020&x=1", passwordmode: 2, flag: false };
    await expect(transport.getWithJsonp(base, "login_process_jsonp", data, 9000)).resolves.toEqual({ ok: true });
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe("/brisdal/login_process_jsonp");
    // Destructuring by position is the check of the order: format first, the callback second, then
    // the record's fields as they were written.
    const [format, callback, ...rest] = received[0].params;
    expect(format).toEqual(["format", "json"]);
    expect(callback[0]).toBe("jsoncallback");
    // The client must have replaced the `?` with a name that can be called as a function, dots
    // allowed.
    expect(callback[1]).toMatch(/^[A-Za-z_$][\w$.]*$/);
    expect(rest).toEqual([
      ["userid", "jmueller"],
      ["password", "Grüße 2020&x=1"],
      ["passwordmode", "2"],
      ["flag", "false"],
    ]);
  });

  it("reads an ISO-8859-1 answer with its umlauts", async () => {
    // The byte 0xfc is "ü" in ISO-8859-1 but not valid on its own in UTF-8, so the name comes out
    // right only if the client follows the charset in the header. The other parts are ASCII and
    // have the same bytes in both.
    reply = (name) => ({
      body: Buffer.concat([Buffer.from(`${name}({"firstName":"J`), Buffer.from([0xfc]), Buffer.from(`rgen"})`)]),
      type: "text/javascript; charset=ISO-8859-1",
    });
    await expect(new JsonpTransport().getWithJsonp(base, "serverInfo")).resolves.toEqual({ firstName: "Jürgen" });
  });

  // An answer counts only if it is a single call of the requested callback. Extra script after it
  // or a different function name ends as ajax_parsererror, while the HTTP status 500 ends as
  // ajax_error.
  it.each([
    ["an HTTP error", () => ({ status: 500, body: "oops" }), "ajax_error"],
    ["script after the callback", (name: string) => ({ body: `${name}({});alert(1)` }), "ajax_parsererror"],
    ["another callback name", () => ({ body: `evil({"ok":true})` }), "ajax_parsererror"],
  ])("%s is rejected with its failure key's failure and reported", async (_, answer, key) => {
    reply = answer;
    await expect(new JsonpTransport().getWithJsonp(base, "serverInfo")).rejects.toMatchObject({ kind: "transport", key });
    expect($crashReport.reportError).toHaveBeenCalledWith(`[getWithJsonp] ${key}`);
  });

  it("a server that does not answer in time is a timeout", async () => {
    reply = (name) => ({ body: `${name}({})` });
    // Connections are accepted but no response is ever written, so only the client's 200 ms limit
    // can end the call.
    const slow = createServer(() => undefined); // never answers
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    try {
      const slowBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
      await expect(new JsonpTransport().getWithJsonp(slowBase, "serverInfo", {}, 200)).rejects.toMatchObject({ kind: "transport", key: "ajax_timeout" });
    } finally {
      // Drops any connection still left open by the unanswered request; close() calls back only
      // when none remain, and could otherwise hang.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });

  it("a server that cannot be reached is an error", async () => {
    // Opening a server and closing it again yields a port where nothing listens any more, so
    // connecting to it is refused rather than left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new JsonpTransport().getWithJsonp(`http://127.0.0.1:${port}/`, "serverInfo", {}, 2000)).rejects.toMatchObject({ kind: "transport", key: "ajax_error" });
  });
});
