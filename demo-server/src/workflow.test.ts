// @vitest-environment node
import { describe, expect, it } from "vitest";
import { users } from "./seed";
import { MAX_LOG_STEPS, MAX_SESSIONS, Workflow } from "./workflow";

const demoUser = users.find((u) => u.userId === "demo")!;

/**
 * The clock is an object read at each call, so a test moves time, in milliseconds, by changing
 * clock.now.
 */
function workflow(clock = { now: 1_000_000 }) {
  return new Workflow({ seed: "demo", sessionLifetimeSeconds: 1800, pageSize: 10, now: () => clock.now });
}

describe("sessions", () => {
  it("hold at most MAX_SESSIONS; the one unused longest goes first", () => {
    const clock = { now: 1_000_000 };
    const flow = workflow(clock);
    const first = flow.openSession(demoUser);
    const second = flow.openSession(demoUser);
    // With the two above, this fills the store exactly to its limit.
    for (let i = 0; i < MAX_SESSIONS - 2; i++) flow.openSession(demoUser);
    expect(flow.sessionCount).toBe(MAX_SESSIONS);
    // The first is used again: the second is now the one unused longest.
    expect(flow.checkSession(first).state).toBe("valid");
    // Each sign-in at the limit drops one session: this one removes second, the next the oldest
    // from the loop. The clock stands still, so the order of use alone decides.
    flow.openSession(demoUser);
    flow.openSession(demoUser);
    expect(flow.sessionCount).toBe(MAX_SESSIONS);
    expect(flow.checkSession(first).state).toBe("valid");
    expect(flow.checkSession(second).state).toBe("invalid");
  });

  it("sessions idle far past their lifetime are swept at the next sign-in; expired ones first answer expired", () => {
    const clock = { now: 1_000_000 };
    const flow = workflow(clock);
    const old = flow.openSession(demoUser);
    // One second past the 1800 s lifetime. The next sign-in still keeps old, as sessions are held
    // for 3600 s after last use.
    clock.now += 1801 * 1000;
    expect(flow.checkSession(old).state).toBe("expired");
    const kept = flow.openSession(demoUser);
    // Now 5401 s after the start, the sweep removes what was last used before 1801 s. That takes
    // old, while kept, used at exactly 1801 s, stays but is expired.
    clock.now += 3600 * 1000;
    flow.openSession(demoUser);
    expect(flow.checkSession(old).state).toBe("invalid");
    expect(flow.checkSession(kept).state).toBe("expired");
    expect(flow.sessionCount).toBe(2);
  });
});

describe("action logs", () => {
  it("keep the last MAX_LOG_STEPS steps however often a request is viewed", () => {
    const flow = workflow();
    // The request must offer ViewRequest, or command would throw a 409. Viewing leaves its
    // commands in place, so the loop can repeat it.
    const viewable = flow
      .listPage(demoUser, "open", 1, "en")
      .items.find((item) => flow.details(demoUser, item.procId, item.actId, "en").actionsToBeTaken?.some((a) => a.command === "ViewRequest"))!;
    for (let i = 0; i < MAX_LOG_STEPS + 250; i++) flow.command(demoUser, viewable.procId, viewable.actId, "ViewRequest", "");
    const logs = flow.details(demoUser, viewable.procId, viewable.actId, "en").actionLogs!;
    expect(logs).toHaveLength(MAX_LOG_STEPS);
    // More views than the limit push out any step logged before them.
    expect(logs.every((step) => step.actionTaken === "Viewed")).toBe(true);
  });
});
