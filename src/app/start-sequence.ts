// The start of a stored session as one sequence: its states, the one table of what moves it on,
// and the one place that decides which screen the start leads to. The device's lock, the check,
// the silent sign-in and the kept list are its inputs.
//
// - "locked": the app lock asks the device first; nothing of the session goes out or shows.
// - "checking": the start-up check is out; the session's calls wait (the kept list stands in).
// - "renewing": the check said the session is gone; one silent sign-in with the stored password.
// - "signed-in": the list from the server.
// - "offline": the server could not be reached; the session stays, its calls end unsent under
//   one notice, and Try again, a resume or the network back runs the check again.
// - "signed-out": the login screen.
// - "over": a sign-out or another user's sign-in ended the start; what it still hears counts for nothing.

export type StartState = "idle" | "locked" | "checking" | "renewing" | "signed-in" | "offline" | "signed-out" | "over";

export type StartEvent =
  | "stored" // a stored session to check
  | "stored-locked" // the same, with the app lock on
  | "nothing-stored"
  | "confirmed" // the device confirmed its user
  | "cancelled"
  | "valid" // the check's answers
  | "not-valid"
  | "unreachable"
  | "unreachable-without-password" // nothing to sign in with once the server is back
  | "signed-in" // the silent sign-in's outcomes
  | "refused"
  | "login-unreachable"
  | "try-again"
  | "stopped" // the user stopped waiting for the check or the sign-in
  | "ended"; // a sign-out or another user's sign-in

const END = { ended: "over" } as const;

export const START_TRANSITIONS: Readonly<Record<StartState, Readonly<Partial<Record<StartEvent, StartState>>>>> = {
  idle: { stored: "checking", "stored-locked": "locked", "nothing-stored": "signed-out" },
  locked: { confirmed: "checking", cancelled: "signed-out", ...END },
  checking: {
    valid: "signed-in", "not-valid": "renewing", unreachable: "offline", "unreachable-without-password": "signed-out",
    stopped: "offline", ...END,
  },
  renewing: { "signed-in": "signed-in", refused: "signed-out", "login-unreachable": "offline", stopped: "offline", ...END },
  offline: { "try-again": "checking", ...END },
  "signed-in": END,
  "signed-out": END,
  over: {},
};

/** The state an event leads to; undefined when the table has no such move (the event is dropped). */
export function nextState(state: StartState, event: StartEvent): StartState | undefined {
  return START_TRANSITIONS[state][event];
}

/** What the sequence does on entering each state, and what it asks of the rest of the app. */
export interface StartPorts {
  /** The sign-in generation now: an outcome heard under another one counts for nothing. */
  generation(): number;
  /** Resolves once the device no longer holds the session (the app lock's prompt is answered). */
  deviceConfirmed(): Promise<void>;
  /** The app lock's prompt; resolves true when the user was confirmed. */
  askDevice(): Promise<boolean>;
  /** The check: true when the server still holds the session; rejects when it could not be reached. */
  check(): Promise<boolean>;
  /** Whether a password is held to sign in with once the server answers again. */
  hasPassword(): boolean;
  /** The silent sign-in with the stored password: "signed-in" or "refused"; rejects when it could not be fetched. */
  signInSilently(): Promise<"signed-in" | "refused">;
  /** Entered: each state's own work (the screen, the lock, the notice). */
  enter(state: StartState, from: StartState, event: StartEvent): void;
}

/** One start: fed its events, it moves by the table and enters each state once. */
export function createStartSequence(ports: StartPorts) {
  let state: StartState = "idle";
  let generation = ports.generation();
  // The try that an outcome belongs to: a second try makes the first one's late answer count for nothing.
  let attempt = 0;
  let settled: (() => void)[] = [];

  function move(event: StartEvent): void {
    const next = nextState(state, event);
    if (next === undefined) return;
    const from = state;
    state = next;
    ports.enter(next, from, event);
    if (next === "checking") void runCheck();
    if (next === "renewing") void runSignIn();
    if (next === "locked") void runPrompt();
    if (next !== "checking" && next !== "renewing") {
      const waiting = settled;
      settled = [];
      for (const done of waiting) done();
    }
  }

  /** An outcome of `mine`, heard once the device holds nothing, for this start's sign-in only. */
  async function hear(mine: number, event: StartEvent): Promise<void> {
    await ports.deviceConfirmed();
    if (mine !== attempt) return;
    if (ports.generation() !== generation) {
      move("ended");
      return;
    }
    move(event);
  }

  async function runPrompt(): Promise<void> {
    const mine = ++attempt;
    const confirmed = await ports.askDevice();
    if (mine !== attempt) return;
    move(confirmed ? "confirmed" : "cancelled");
  }

  async function runCheck(): Promise<void> {
    const mine = ++attempt;
    // Nothing of the session goes out while the device holds it (a resume's prompt).
    await ports.deviceConfirmed();
    if (mine !== attempt) return;
    let event: StartEvent;
    try {
      event = (await ports.check()) ? "valid" : "not-valid";
    } catch {
      event = ports.hasPassword() ? "unreachable" : "unreachable-without-password";
    }
    await hear(mine, event);
  }

  async function runSignIn(): Promise<void> {
    const mine = ++attempt;
    let event: StartEvent;
    try {
      event = await ports.signInSilently();
    } catch {
      event = "login-unreachable";
    }
    await hear(mine, event);
  }

  return {
    state: (): StartState => state,

    /** Begins the start: `stored` with a session to check, `locked` when the device asks first. */
    begin(stored: boolean, locked: boolean): void {
      generation = ports.generation();
      move(!stored ? "nothing-stored" : locked ? "stored-locked" : "stored");
    },

    /** Offline: the check once more; settles once it (and a silent sign-in after it) has been answered. */
    tryAgain(): Promise<void> {
      if (state !== "offline") return Promise.resolve();
      const done = new Promise<void>((resolve) => settled.push(resolve));
      move("try-again");
      return done;
    },

    /**
     * The user stopped waiting for the check (or the sign-in after it): offline, as if the server
     * had not answered; what it still hears of that try counts for nothing.
     */
    stop(): void {
      if (state !== "checking" && state !== "renewing") return;
      attempt += 1;
      move("stopped");
    },

    /** A sign-out or another user's sign-in: the start is over. */
    end(): void {
      move("ended");
    },
  };
}

export type StartSequence = ReturnType<typeof createStartSequence>;
