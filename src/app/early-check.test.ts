import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The kept list the first script draws while the check is out: what it costs the app's start
// when the device does not answer.

let modules: { early: typeof import("./early-check"); drawn: typeof import("../requests/first-drawn") };

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  // The check never answers: only the kept list's draw is looked at.
  vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
  modules = { early: await import("./early-check"), drawn: await import("../requests/first-drawn") };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const start = { server: "https://wf.example.test/brisdal/", username: "demo", sessionId: "S-1", language: "english" };
const noKey = () => new Promise<CryptoKey>(() => undefined);

describe("the kept list at start", () => {
  it("holds the app's start half a second at most when the copy is never read (a key store that does not answer)", async () => {
    vi.useFakeTimers();
    modules.early.sendCheckEarly(start, new Promise(() => undefined));
    let done = false;
    void modules.drawn.$firstDrawn.settled(3000).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });

  it("is not read, nor its drawing's code fetched, when nothing is kept", () => {
    expect(modules.early.readKeptEarly(start, noKey)).toBeUndefined();
    localStorage.setItem("user[kept]", "{}");
    expect(modules.early.readKeptEarly(start, noKey)).toBeInstanceOf(Promise);
  });
});
