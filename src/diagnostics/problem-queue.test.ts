/*
 * Exercises the early problem queue through reporting and draining: what is reported before a sink
 * exists is held, then handed over in order. The sink and the held entries live in module-level
 * variables, so each test imports its own copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// A fresh queue each: what it holds depends on what was reported before.
let queue: typeof import("./problem-queue");
beforeEach(async () => {
  vi.resetModules();
  vi.restoreAllMocks();
  // Must follow `restoreAllMocks`, which would undo this spy; it also records the calls the
  // logging test reads.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  queue = await import("./problem-queue");
});

describe("problems reported before the app's reporting is there", () => {
  it("are held in order, each with where it was reported, and go on once reporting takes over; later ones at once", () => {
    const report = (): void => queue.reportEarlyProblem("[getJson] timeout", { log: false });
    report();
    queue.reportEarlyProblem("[credentialStore] reading failed");
    const sink = vi.fn();
    queue.drainProblemsInto(sink);
    expect(sink.mock.calls.map(([message]) => message)).toEqual(["[getJson] timeout", "[credentialStore] reading failed"]);
    // The stack is the reporter's, not the drain's.
    expect((sink.mock.calls[0][1] as Error).stack).toContain("report");
    // The sink stays set after draining, so this report skips the held list: two held plus one
    // direct make three calls.
    queue.reportEarlyProblem("[getJson] error", { log: false });
    expect(sink).toHaveBeenCalledTimes(3);
  });

  it("are logged when reported, unless the caller writes its own line", () => {
    queue.reportEarlyProblem("[credentialStore] writing failed");
    queue.reportEarlyProblem("[getJson] error", { log: false });
    expect(vi.mocked(console.error).mock.calls.map((call) => String(call.join(" ")))).toEqual([expect.stringContaining("[credentialStore] writing failed")]);
  });

  it("are held up to 50: the first tell most", () => {
    // Numbers 0 to 49 fill the 50 places and 50 to 59 are dropped, so the last one delivered is
    // 49.
    for (let n = 0; n < 60; n++) queue.reportEarlyProblem(`problem ${n}`, { log: false });
    const sink = vi.fn();
    queue.drainProblemsInto(sink);
    expect(sink).toHaveBeenCalledTimes(50);
    expect(sink.mock.calls.at(-1)?.[0]).toBe("problem 49");
  });
});
