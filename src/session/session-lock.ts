// While the device has not confirmed its user (the app lock), the stored session is closed:
// every server call of it waits here, and is sent only once the session is open again.

let closed = false;
let waiting: (() => void)[] = [];

export const $sessionLock = {
  close(): void {
    closed = true;
  },

  /** Opens the session: the calls that waited go on (each judged against its own sign-in). */
  open(): void {
    closed = false;
    const released = waiting;
    waiting = [];
    for (const go of released) go();
  },

  isClosed(): boolean {
    return closed;
  },

  /** Settles at once while open; otherwise once the session is opened. */
  whenOpen(): Promise<void> {
    if (!closed) return Promise.resolve();
    return new Promise((resolve) => waiting.push(resolve));
  },
};
