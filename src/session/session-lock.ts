// While the device has not confirmed its user (the app lock), and while the start-up check of a
// stored session has not answered, the session is closed: every server call of it waits here,
// and is sent only once the session is open again. Each closes it for its own reason, and only
// that reason opens it again: the check's answer never opens what the device holds.
//
// Offline (the start-up check could not reach the server): the session stays, and its calls end
// at once, unsent, as offline; the start tries the server again when asked.

export type LockReason = "device" | "check";

/** Why a call of the session ended unsent: the server could not be reached at start. */
export const OFFLINE = "offline";

const holds = new Set<LockReason>();
let offline = false;
let retry: (() => Promise<void>) | undefined;
let waiting: { go: () => void; drop: (why: unknown) => void }[] = [];
let deviceWaiting: (() => void)[] = [];

function release(discard: boolean): void {
  if (!holds.has("device")) {
    const confirmed = deviceWaiting;
    deviceWaiting = [];
    for (const go of confirmed) go();
  }
  if (holds.size > 0) return;
  const released = waiting;
  waiting = [];
  for (const call of released) {
    if (discard) call.drop(new Error("discarded"));
    else if (offline) call.drop(OFFLINE);
    else call.go();
  }
}

export const $sessionLock = {
  /** `device`: the app lock closes it, and no screen of the session may show either. */
  close(reason: LockReason = "check"): void {
    holds.add(reason);
  },

  /** Whether the app lock holds the session closed (not only a check under way). */
  isHeldByDevice(): boolean {
    return holds.has("device");
  },

  /**
   * Takes back what `reason` held (every hold without one): once nothing holds it, the calls that
   * waited go on (each judged against its own sign-in). With `discard`, the session they waited
   * for is not to be used (the check led to the login screen): they are dropped unsent, and so is
   * every hold.
   */
  open(options: { reason?: LockReason; discard?: boolean } = {}): void {
    if (options.discard || options.reason === undefined) holds.clear();
    else holds.delete(options.reason);
    if (options.discard) offline = false;
    release(options.discard === true);
  },

  isClosed(): boolean {
    return holds.size > 0;
  },

  /** Resolves at once while open; otherwise once the session is opened (rejects when discarded or offline). */
  whenOpen(): Promise<void> {
    if (holds.size === 0) return offline ? Promise.reject(OFFLINE) : Promise.resolve();
    return new Promise((resolve, reject) => waiting.push({ go: resolve, drop: reject }));
  },

  /** Resolves once the device holds it no more (at once when it does not), whatever else holds it. */
  whenDeviceOpen(): Promise<void> {
    if (!holds.has("device")) return Promise.resolve();
    return new Promise((resolve) => deviceWaiting.push(resolve));
  },

  /**
   * Offline from now on, until `online`: calls end at once as offline. `again` runs the start-up
   * check once more (the user's Try again, a resume, the network back).
   */
  goOffline(again: () => Promise<void>): void {
    offline = true;
    retry = again;
    release(false);
  },

  /** The server answered again: the session's calls go out as ever. */
  online(): void {
    offline = false;
    retry = undefined;
  },

  isOffline(): boolean {
    return offline;
  },

  /** Runs the start-up check once more when offline; settles when it has been answered (or at once). */
  tryAgain(): Promise<void> {
    return offline && retry ? retry() : Promise.resolve();
  },
};
