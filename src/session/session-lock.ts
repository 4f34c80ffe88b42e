// While the device has not confirmed its user (the app lock), and while the start-up check of a
// stored session has not answered, the session is closed: every server call of it waits here,
// and is sent only once the session is open again.

let closed = false;
// Closed by the app lock: then nothing of the session may even be shown.
let byDevice = false;
let waiting: { go: () => void; drop: () => void }[] = [];

export const $sessionLock = {
  /** `device`: the app lock closes it, and no screen of the session may show either. */
  close(reason: "device" | "check" = "check"): void {
    closed = true;
    if (reason === "device") byDevice = true;
  },

  /** Whether the app lock holds the session closed (not only a check under way). */
  isHeldByDevice(): boolean {
    return closed && byDevice;
  },

  /**
   * Opens the session: the calls that waited go on (each judged against its own sign-in). With
   * `discard`, the session they waited for is not to be used (the check led to the login screen):
   * they are dropped unsent.
   */
  open(options: { discard?: boolean } = {}): void {
    closed = false;
    byDevice = false;
    const released = waiting;
    waiting = [];
    for (const call of released) {
      if (options.discard) call.drop();
      else call.go();
    }
  },

  isClosed(): boolean {
    return closed;
  },

  /** Resolves at once while open; otherwise once the session is opened (rejects when discarded). */
  whenOpen(): Promise<void> {
    if (!closed) return Promise.resolve();
    return new Promise((resolve, reject) => waiting.push({ go: resolve, drop: () => reject(new Error("discarded")) }));
  },
};
