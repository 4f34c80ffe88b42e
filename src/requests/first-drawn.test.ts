/*
 * Checks when the app may go on after start-up and whether it may take over the list already
 * drawn. The `settled` tests hold draws open with promises they end by hand, and `settledYet`
 * tells whether the wait is over. The `take` tests wait for nothing: they follow how `drawn`,
 * `mayDraw`, `take` and `takeKept` change one stored value in turn. That value, the begun flag and
 * the set of draws live at module level, so each test imports a new copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

let firstDrawn: typeof import("./first-drawn").$firstDrawn;

beforeEach(async () => {
  // The time limit test leaves fake timers on, and under them the 50 ms timeout in `settledYet`
  // would never fire.
  vi.useRealTimers();
  vi.resetModules();
  firstDrawn = (await import("./first-drawn")).$firstDrawn;
});

const page = { items: [], pagination: null };

/** Whether `promise` has settled once the work of the moment and the next frame have run. */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => { done = true; });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

describe("$firstDrawn.settled", () => {
  it("lets the app go on at once when no draw is under way, or once it has begun", async () => {
    expect(await settledYet(firstDrawn.settled(3000))).toBe(true);
    let finish!: () => void;
    firstDrawn.drawing(new Promise((done) => { finish = done; }));
    firstDrawn.appBegins();
    expect(await settledYet(firstDrawn.settled(3000))).toBe(true);
    finish();
  });

  it("holds the app until the draw under way has ended", async () => {
    let finish!: () => void;
    firstDrawn.drawing(new Promise((done) => { finish = done; }));
    const waiting = firstDrawn.settled(3000);
    expect(await settledYet(waiting)).toBe(false);
    // Recorded before the draw ends, so `settled` finds a drawn list and goes through `nextFrame`
    // before it resolves.
    firstDrawn.drawn({ page, lastDay: "" });
    finish();
    expect(await settledYet(waiting)).toBe(true);
  });

  it("holds the app until every draw under way has ended: the kept copy's and the fresh page's", async () => {
    let keptDone!: () => void;
    let freshDone!: () => void;
    firstDrawn.drawing(new Promise((done) => { keptDone = done; }));
    firstDrawn.drawing(new Promise((done) => { freshDone = done; }));
    const waiting = firstDrawn.settled(3000);
    keptDone();
    expect(await settledYet(waiting)).toBe(false);
    freshDone();
    expect(await settledYet(waiting)).toBe(true);
    // Ended draws hold nothing up any more.
    expect(await settledYet(firstDrawn.settled(3000))).toBe(true);
  });

  it("holds it no longer than its limit when the answer does not come", async () => {
    vi.useFakeTimers();
    firstDrawn.drawing(new Promise(() => undefined));
    let done = false;
    void firstDrawn.settled(3000).then(() => { done = true; });
    // 2999 ms stays just under the limit; 2 more bring the clock to 3001, past 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });
});

describe("$firstDrawn: the kept copy", () => {
  it("is never adopted by the fresh page's load, and a fresh page may replace it", () => {
    firstDrawn.drawn({ page, lastDay: "", keptAt: 1000 });
    expect(firstDrawn.mayDraw("fresh")).toBe(true);
    expect(firstDrawn.mayDraw("kept")).toBe(false);
    expect(firstDrawn.take(page)).toMatchObject({ adopt: false });
    firstDrawn.drawn({ page, lastDay: "" });
    expect(firstDrawn.mayDraw("fresh")).toBe(false);
    // For a fresh page `takeKept` returns without clearing it, so the `take` below still finds it.
    expect(firstDrawn.takeKept()).toBeUndefined();
    expect(firstDrawn.take(page)?.adopt).toBe(true);
  });
});

describe("$firstDrawn.take", () => {
  it("adopts only the very page drawn, once", () => {
    firstDrawn.drawn({ page, lastDay: "2020-04-03", tap: { kind: "tab", target: "#archived" } });
    // The spread gives an equal but different object, so the identity check fails; the drawn list
    // is used up all the same, and the next `take` gives undefined.
    expect(firstDrawn.take({ ...page })).toEqual({ adopt: false, lastDay: "2020-04-03", tap: { kind: "tab", target: "#archived" } });
    expect(firstDrawn.take(page)).toBeUndefined();
    firstDrawn.drawn({ page, lastDay: "" });
    expect(firstDrawn.take(page)?.adopt).toBe(true);
  });
});
