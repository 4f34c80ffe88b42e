// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1/"}
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemoServer, type DemoServer } from "../../demo-server/src/server";
import { getSession, setSession } from "../session/session";
import { reportProblem } from "../diagnostics/problems";
import { $i18n } from "../ui/i18n";
import { createMessages } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { createServerServices } from "./services";

// The login service and the authenticated requests against the real demo server, built as the app builds them.
const { messageUi: $messageUi } = createMessages({ i18n: $i18n, report: (message) => reportProblem(message, { log: false }) });
const { loginService: $loginService, authTransport: $authTransport } = createServerServices({
  ui: {
    hideMessage: () => $messageUi.hideMessage(),
    showErrorMessage: (keyOrText: string, detail?: string) => $messageUi.showErrorMessage(keyOrText, detail),
    showPage: (page: string) => $navigation.showPage(page),
  },
});
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await demo.close();
});

/**
 * The real HTTP exchange, its answer handed over as a browser's fetch hands it: the test DOM's
 * own fetch loses a live answer's bytes once the answer is cloned, which the transport does.
 */
function httpFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: init.method ?? "GET", headers: init.headers as Record<string, string> | undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === "string") headers.set(name, value);
        }
        resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: res.statusCode ?? 0, headers }));
      });
      res.on("error", () => reject(new TypeError("Failed to fetch")));
    });
    sent.on("error", () => reject(new TypeError("Failed to fetch")));
    init.signal?.addEventListener("abort", () => sent.destroy(new Error("aborted")));
    sent.end();
  });
}

beforeEach(() => {
  vi.stubGlobal("fetch", httpFetch);
  demo.reset();
  localStorage.clear();
  setSession(null);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  // No IndexedDB here and no popup in the document: their complaints are expected.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

const endpoints = () => demo.requests.map((r) => r.endpoint);

describe("signing in against the demo server", () => {
  it("asks for the server information, then signs in with userid, password, passwordmode 2", async () => {
    await $loginService.doLogin("demo", "demo", demo.serverBase, true);
    expect(endpoints()).toEqual(["serverInfo", "login_process_jsonp"]);
    const login = demo.requests[1];
    expect(login.params.map(([name]: [string, string]) => name)).toEqual(
      ["format", "jsoncallback", "userid", "password", "passwordmode"]);
    expect(login.query).toMatchObject({ userid: "demo", password: "demo", passwordmode: "2" });
    expect(getSession()?.isValid()).toBe(true);
    expect(getSession()?.rememberMe).toBe(true);
  });

  it("sends Base64 only when the server says so", async () => {
    demo.setBase64Passwords(true);
    await $loginService.doLogin("jmueller", "Grüße2020", demo.serverBase, true);
    expect(demo.requests[1].query.password).toBe(Buffer.from("Grüße2020").toString("base64"));
    expect(getSession()?.firstName).toBe("Jürgen");
  });

  it("a refused sign-in leaves the blank session and stores what was typed", async () => {
    await $loginService.doLogin("demo", "wrong", ` ${demo.serverBase.toUpperCase()} `, true);
    expect(getSession()?.isValid()).toBe(false);
    expect(localStorage.getItem("username")).toBe("demo");
    expect(localStorage.getItem("serverURL")).toBe(demo.serverBase);
    expect(localStorage.getItem("_user[session]")).toBeNull();
  });
});

describe("authenticated requests against the demo server", () => {
  it("an expired session is renewed once and the call repeated with the new session id", async () => {
    await $loginService.doLogin("demo", "demo", demo.serverBase, true);
    const oldId = getSession()?.sessionId;
    demo.expireAllSessions();
    demo.requests.length = 0;
    const answer = await $authTransport.getWithAuthenticatedJsonp("wf_getMyToDos.act",
      { pagination_showpage: 1, locale: "en" }, 90000);
    expect(endpoints()).toEqual(["wf_getMyToDos.act", "serverInfo", "login_process_jsonp", "wf_getMyToDos.act"]);
    const [first, , , repeat] = demo.requests;
    expect(first.query.sessionid).toBe(oldId);
    expect(repeat.query.sessionid).toBe(getSession()?.sessionId);
    expect(repeat.query.sessionid).not.toBe(oldId);
    expect((answer as { items?: unknown[] }).items?.length).toBe(10);
  });

  it("after a transport failure the caller hears it, with the failure's key", async () => {
    await $loginService.doLogin("demo", "demo", demo.serverBase, true);
    demo.setFault("wf_getMyToDos.act", "http500");
    const call = $authTransport.getWithAuthenticatedJsonp("wf_getMyToDos.act", { pagination_showpage: 1, locale: "en" }, 90000);
    await expect(call).rejects.toMatchObject({ kind: "transport", key: "ajax_error" });
  });
});
