/*
 * Runs the start-up session check through the real transport against a fake server, looking at
 * both the boolean made of an answer and the request that was sent. Each test registers its answer
 * first, then calls the check.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeServer } from "../testing/fake-server";

const server = createFakeServer();

vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));

const { JsonpTransport } = await import("../server/transport");
const { createLoginCheck } = await import("./login-check");

// The check as the app builds it, over a transport to the fake server.
const checkLoginInfos = createLoginCheck(new JsonpTransport(server.send));

const BASE = "https://wf.example.test/brisdal/";

// The fake is shared by all tests, and they read `requests[0]` as their own call.
beforeEach(() => {
  server.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("getLoginInfos.do check", () => {
  // An answer without the state resolves to false; it does not reject.
  it.each([
    [{ "authentication-state": "valid" }, true],
    [{ "authentication-state": "invalid" }, false],
    [{}, false],
  ])("answer %j counts as %s", async (answer, expected) => {
    server.on("getLoginInfos.do", answer);
    await expect(checkLoginInfos(BASE)).resolves.toBe(expected);
    // The call passes no timeout, so 30000 is the default, `CHECK_TIMEOUT_MS`.
    expect(server.requests[0]).toMatchObject({ base: BASE, endpoint: "getLoginInfos.do", timeout: 30000 });
    // The whole list is compared, so a session id added to the parameters would fail here.
    expect(server.requests[0].params.map(([name]) => name)).toEqual(["format", "jsoncallback"]);
  });

  it("is sent as a probe: it changes nothing on the server, so the way to it is learnt here", async () => {
    server.on("getLoginInfos.do", { "authentication-state": "valid" });
    await checkLoginInfos(BASE);
    expect(server.requests[0].probe).toBe(true);
  });

  // The check catches nothing: an unreachable server stays distinct from a session answered as
  // invalid.
  it("rejects with the failure key's failure when the server cannot be reached", async () => {
    server.on("getLoginInfos.do", { fail: "error" });
    await expect(checkLoginInfos(BASE)).rejects.toMatchObject({ kind: "transport", key: "ajax_error" });
  });
});
