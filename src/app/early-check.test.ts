import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The kept list the first script draws while the check is out: what it costs the app's start
// when the device does not answer, and when it is drawn beside a check that answered first.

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

describe("the kept list and a check answered first", () => {
  const VALID = { "authentication-state": "valid" };
  type Answers = { check: Promise<unknown>; list: Promise<unknown> };
  let answers: Answers;
  let order: string[];
  // When the shipped files (the list call's language among them) have been read.
  let shippedAfterMs: number;
  let early: typeof import("./early-check");
  let drawn: typeof import("../requests/first-drawn");

  beforeEach(async () => {
    vi.resetModules();
    order = [];
    shippedAfterMs = 0;
    answers = { check: new Promise(() => undefined), list: new Promise(() => undefined) };
    vi.doMock("../platform/jsonp-client", async (original) => ({
      ...(await original<typeof import("../platform/jsonp-client")>()),
      sendEarly: (url: string) => {
        const answer = /getLoginInfos/.test(url) ? answers.check : answers.list;
        return { url, answer, sent: Promise.resolve(), take: () => answer };
      },
    }));
    vi.doMock("../platform/shipped-files", () => ({
      preloadShippedFiles: () => new Promise<void>((done) => setTimeout(done, shippedAfterMs)),
      readShippedFile: () => ({ default_language: "english", languages: [{ id: "english", serverCode: "en", files: ["english.json"] }] }),
    }));
    drawn = await import("../requests/first-drawn");
    vi.doMock("./first-list", () => ({
      drawKeptList: () => false,
      readKeptList: () => Promise.resolve(undefined),
      showListLoading: () => undefined,
      drawFirstList: (page: unknown) => {
        order.push("fresh");
        drawn.$firstDrawn.drawn({ page: page as never, lastDay: "" });
      },
    }));
    early = await import("./early-check");
  });

  afterEach(() => {
    vi.doUnmock("../platform/jsonp-client");
    vi.doUnmock("../platform/shipped-files");
    vi.doUnmock("./first-list");
  });

  /** A kept copy read after `readAfterMs`, whose draw records whether it could still draw. */
  const keptRead = (readAfterMs: number) => new Promise<() => void>((done) => setTimeout(() => done(() => {
    order.push(drawn.$firstDrawn.mayDraw("kept") ? "kept" : "kept refused");
  }), readAfterMs));

  it.each([
    ["the check still out: at once", new Promise(() => undefined), undefined, 0, ["kept"]],
    ["the check answered, the fresh list here within the moment: never over it", Promise.resolve(VALID), 100, 0, ["fresh"]],
    ["the check answered, the list not asked for yet (its language still being read): never over it", Promise.resolve(VALID), 30, 80, ["fresh"]],
    ["the check answered, the fresh list slow: never, the fresh list alone", Promise.resolve(VALID), 400, 0, ["fresh"]],
    ["the check answered signed out: at once", Promise.resolve({ "authentication-state": "invalid" }), 100, 0, ["kept"]],
  ])("draws the copy read after the check went out: %s", async (_case, check, listAfterMs, shippedMs, expected) => {
    vi.useFakeTimers();
    shippedAfterMs = shippedMs;
    answers.check = check;
    // The list's answer comes `listAfterMs` after it was asked for.
    if (listAfterMs !== undefined) {
      answers.list = new Promise((done) => setTimeout(() => setTimeout(() => done({ requests: [] }), listAfterMs), shippedMs));
    }
    early.sendCheckEarly(start, keptRead(50));
    await vi.advanceTimersByTimeAsync(49);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(expected);
  });
});
