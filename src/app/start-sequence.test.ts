/*
 * Runs the start sequence against fakes whose promises the test settles by hand, so every order of
 * answers can be played out without timers or a server. The transition table is checked on its own
 * first, then whole starts are driven through `createStartSequence`. A test feeds an event, lets
 * the pending continuations run with `settle()`, answers a check, sign-in or prompt by its index,
 * and lets them run again before it looks at `entered` or the state. The waits in between matter:
 * the sequence reaches `check()` only after an await, so `checks[0]` does not exist straight after
 * `begin`.
 */
import { describe, expect, it } from "vitest";
import { createStartSequence, nextState, START_TRANSITIONS, type StartEvent, type StartPorts, type StartState } from "./start-sequence";

/** A promise with its settling handed out. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the microtask queue has drained, so one call carries the sequence
 * through several chained awaits; awaiting a resolved promise would advance it by a single step.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A start over fakes: every check, sign-in and prompt waits until the test answers it. */
function harness(options: { password?: boolean } = {}) {
  let generation = 1;
  let device: ReturnType<typeof deferred<void>> | undefined;
  const checks: ReturnType<typeof deferred<boolean>>[] = [];
  const signIns: ReturnType<typeof deferred<"signed-in" | "refused">>[] = [];
  const prompts: ReturnType<typeof deferred<boolean>>[] = [];
  const entered: string[] = [];
  const ports: StartPorts = {
    generation: () => generation,
    // Read anew on each call: with no hold it resolves at once, and a hold placed after the check
    // went out still delays that check's answer, since the sequence asks again before hearing it.
    deviceConfirmed: () => device?.promise ?? Promise.resolve(),
    askDevice: () => {
      const prompt = deferred<boolean>();
      prompts.push(prompt);
      return prompt.promise;
    },
    check: () => {
      const check = deferred<boolean>();
      checks.push(check);
      return check.promise;
    },
    // Only an explicit `false` takes the password away, so a plain `harness()` has one.
    hasPassword: () => options.password !== false,
    signInSilently: () => {
      const signIn = deferred<"signed-in" | "refused">();
      signIns.push(signIn);
      return signIn.promise;
    },
    // Keeps the event beside the state, because several events lead to the same one: "refused" and
    // "cancelled" both end in "signed-out".
    enter: (state, _from, event) => entered.push(`${event}>${state}`),
  };
  const sequence = createStartSequence(ports);
  return {
    sequence,
    checks,
    signIns,
    prompts,
    entered,
    /** The device holds the session (a resume's prompt) until `confirm` is called. */
    holdDevice() {
      device = deferred<void>();
      // The hold is cleared before it resolves, so questions asked from then on pass straight
      // through.
      return () => { const held = device; device = undefined; held?.resolve(); };
    },
    otherSignIn() {
      // The sequence noted 1 at `begin`; with 2 here, the next outcome it hears turns into
      // "ended".
      generation += 1;
    },
  };
}

describe("the start's table", () => {
  // Each row is state, event, expected next state; `undefined` means the event is dropped and the
  // state stays.
  it.each<[StartState, StartEvent, StartState | undefined]>([
    ["idle", "stored", "checking"],
    ["idle", "stored-locked", "locked"],
    ["idle", "nothing-stored", "signed-out"],
    ["locked", "confirmed", "checking"],
    ["locked", "cancelled", "signed-out"],
    ["locked", "valid", undefined],
    ["checking", "valid", "signed-in"],
    ["checking", "not-valid", "renewing"],
    ["checking", "unreachable", "offline"],
    ["checking", "unreachable-without-password", "signed-out"],
    ["renewing", "signed-in", "signed-in"],
    ["renewing", "refused", "signed-out"],
    ["renewing", "login-unreachable", "offline"],
    ["offline", "try-again", "checking"],
    ["checking", "stopped", "offline"],
    ["renewing", "stopped", "offline"],
    ["signed-in", "stopped", undefined],
    ["offline", "valid", undefined],
    ["signed-in", "unreachable", undefined],
    ["signed-out", "try-again", undefined],
  ])("%s, then %s: %s", (state, event, next) => {
    expect(nextState(state, event)).toBe(next);
  });

  it("a sign-out or another user's sign-in ends every state but the end itself", () => {
    // Walks the table's own keys, so a state added later is covered too. "idle" has no start to
    // end yet.
    for (const state of Object.keys(START_TRANSITIONS) as StartState[]) {
      expect(nextState(state, "ended")).toBe(state === "idle" || state === "over" ? undefined : "over");
    }
    expect(START_TRANSITIONS.over).toEqual({});
  });
});

describe("one start", () => {
  it("a valid session: checking, then signed in", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    expect(start.sequence.state()).toBe("checking");
    start.checks[0].resolve(true);
    await settle();
    expect(start.entered).toEqual(["stored>checking", "valid>signed-in"]);
  });

  it("nothing stored: signed out at once, nothing checked", async () => {
    const start = harness();
    start.sequence.begin(false, false);
    await settle();
    expect(start.entered).toEqual(["nothing-stored>signed-out"]);
    expect(start.checks).toHaveLength(0);
  });

  it("the app lock asks first; the check goes out only once the device has confirmed the user", async () => {
    const start = harness();
    start.sequence.begin(true, true);
    await settle();
    expect(start.checks).toHaveLength(0);
    start.prompts[0].resolve(true);
    await settle();
    expect(start.checks).toHaveLength(1);
    start.prompts.length = 0;
    const cancelled = harness();
    // A second harness is needed because the first start has moved on, and no event leads back to
    // "idle".
    cancelled.sequence.begin(true, true);
    await settle();
    cancelled.prompts[0].resolve(false);
    await settle();
    expect(cancelled.entered).toEqual(["stored-locked>locked", "cancelled>signed-out"]);
    expect(cancelled.checks).toHaveLength(0);
  });

  it("a check answered while the device holds the session is heard only after the device confirms", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    // Held only after the check went out: the wait before sending has passed, so this tests the
    // wait before hearing.
    const confirm = start.holdDevice();
    start.checks[0].resolve(true);
    await settle();
    expect(start.sequence.state()).toBe("checking");
    confirm();
    await settle();
    expect(start.sequence.state()).toBe("signed-in");
  });

  it("a check answered after another user signed in counts for nothing: the start is over", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    start.otherSignIn();
    // Under the same generation this rejection would mean "unreachable" and lead to "offline".
    start.checks[0].reject(new Error("timeout"));
    await settle();
    expect(start.entered).toEqual(["stored>checking", "ended>over"]);
  });

  it("ended by a sign-out, the start hears nothing more", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    start.sequence.end();
    // `end()` leaves the attempt number alone, so this answer still gets as far as the table,
    // where "over" has no move for "not-valid"; hence no silent sign-in follows.
    start.checks[0].resolve(false);
    await settle();
    expect(start.entered).toEqual(["stored>checking", "ended>over"]);
    expect(start.signIns).toHaveLength(0);
  });

  it("not valid: one silent sign-in; refused leads to the login, not fetched keeps the user in", async () => {
    const refused = harness();
    refused.sequence.begin(true, false);
    await settle();
    refused.checks[0].resolve(false);
    await settle();
    refused.signIns[0].resolve("refused");
    await settle();
    expect(refused.entered).toEqual(["stored>checking", "not-valid>renewing", "refused>signed-out"]);

    const unreachable = harness();
    unreachable.sequence.begin(true, false);
    await settle();
    unreachable.checks[0].resolve(false);
    await settle();
    // A rejection is not a refusal: it becomes "login-unreachable", which keeps the session.
    unreachable.signIns[0].reject(new Error("serverInfo"));
    await settle();
    expect(unreachable.sequence.state()).toBe("offline");
  });

  it("offline: Try again checks once more and settles once it is answered; a server back signs the user in", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    start.checks[0].reject(new Error("unreachable"));
    await settle();
    expect(start.sequence.state()).toBe("offline");

    let settled = false;
    // Not awaited, since the promise stays pending until the test answers the second check below.
    void start.sequence.tryAgain().then(() => { settled = true; });
    // No `settle()` before this: `tryAgain` moves the state synchronously, though its check goes
    // out only after an await.
    expect(start.sequence.state()).toBe("checking");
    await settle();
    start.checks[1].reject(new Error("unreachable"));
    await settle();
    expect(settled).toBe(true);
    expect(start.sequence.state()).toBe("offline");

    const again = start.sequence.tryAgain();
    await settle();
    start.checks[2].resolve(true);
    // Enough without `settle()`: the promise resolves after "signed-in" has been entered.
    await again;
    expect(start.entered.slice(-2)).toEqual(["try-again>checking", "valid>signed-in"]);
    // Signed in, there is nothing to try again.
    await start.sequence.tryAgain();
    // One check from `begin` and two from the tries; the last call returned early.
    expect(start.checks).toHaveLength(3);
  });

  it("stopped waiting for a slow check: offline at once; the check's late answer counts for nothing", async () => {
    const start = harness();
    start.sequence.begin(true, false);
    await settle();
    // Raises the attempt from 1 to 2, so the answer below, which belongs to attempt 1, is dropped.
    start.sequence.stop();
    expect(start.sequence.state()).toBe("offline");
    start.checks[0].resolve(true);
    await settle();
    expect(start.sequence.state()).toBe("offline");
    // Signed in, there is nothing to stop.
    const again = start.sequence.tryAgain();
    await settle();
    start.checks[1].resolve(true);
    await again;
    start.sequence.stop();
    expect(start.entered).toEqual(["stored>checking", "stopped>offline", "try-again>checking", "valid>signed-in"]);
  });

  it("a server out of reach without a password to sign in with leads to the login screen", async () => {
    const start = harness({ password: false });
    start.sequence.begin(true, false);
    await settle();
    // The same rejection as offline elsewhere; only `hasPassword()` decides between the two
    // events.
    start.checks[0].reject(new Error("unreachable"));
    await settle();
    expect(start.entered).toEqual(["stored>checking", "unreachable-without-password>signed-out"]);
  });
});
