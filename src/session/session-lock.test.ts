/*
 * Checks when calls waiting at the session lock go out, stay or are dropped, as its two reasons
 * close and open it and as it goes offline. The lock is one object with module-wide state, so it
 * is reset after each test. Outcomes arrive through promises, so a test lets them settle before it
 * looks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { $sessionLock, OFFLINE } from "./session-lock";

/**
 * A timer callback runs after the promise reactions already queued, so the outcomes are recorded
 * by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A call waiting at the lock, and what became of it. */
function waitingCall() {
  const outcome: { went: boolean; dropped?: unknown } = { went: false };
  $sessionLock.whenOpen().then(() => { outcome.went = true; }, (why: unknown) => { outcome.dropped = why; });
  return outcome;
}

afterEach(() => {
  // Opening with discard clears the holds and the offline flag, but only online forgets the retry
  // function.
  $sessionLock.online();
  $sessionLock.open({ discard: true });
});

describe("the session lock", () => {
  it("the check's answer never opens what the device holds", async () => {
    $sessionLock.close("device");
    $sessionLock.close("check");
    const call = waitingCall();
    $sessionLock.open({ reason: "check" });
    await settle();
    expect(call.went).toBe(false);
    expect($sessionLock.isHeldByDevice()).toBe(true);
    $sessionLock.open({ reason: "device" });
    await settle();
    expect(call.went).toBe(true);
  });

  it("the device's confirmation is heard while the check still holds the session", async () => {
    $sessionLock.close("check");
    $sessionLock.close("device");
    let confirmed = false;
    void $sessionLock.whenDeviceOpen().then(() => { confirmed = true; });
    const call = waitingCall();
    // The lock lets the device's waiters go before it looks at other holds, so this one is heard
    // while the call stays.
    $sessionLock.open({ reason: "device" });
    await settle();
    expect(confirmed).toBe(true);
    expect(call.went).toBe(false);
  });

  it("discarded, every hold goes and what waited is dropped unsent", async () => {
    $sessionLock.close("device");
    $sessionLock.close("check");
    const call = waitingCall();
    $sessionLock.open({ discard: true });
    await settle();
    expect(call.went).toBe(false);
    expect(call.dropped).toBeInstanceOf(Error);
    expect($sessionLock.isClosed()).toBe(false);
  });

  it("offline, what waited and every later call end unsent as offline, until the server answers again", async () => {
    $sessionLock.close("check");
    const before = waitingCall();
    let tried = 0;
    $sessionLock.goOffline(() => { tried += 1; return Promise.resolve(); });
    // goOffline released nothing while the check still held; this open empties the queue, and the
    // offline flag turns the waiting call into a drop.
    $sessionLock.open({ reason: "check" });
    await settle();
    expect(before.dropped).toBe(OFFLINE);
    const later = waitingCall();
    await settle();
    expect(later.dropped).toBe(OFFLINE);
    await $sessionLock.tryAgain();
    expect(tried).toBe(1);
    $sessionLock.online();
    const online = waitingCall();
    await settle();
    expect(online.went).toBe(true);
    await $sessionLock.tryAgain();
    expect(tried).toBe(1);
  });

  it("a new check after offline holds the calls again until it has answered", async () => {
    $sessionLock.goOffline(() => Promise.resolve());
    $sessionLock.close("check");
    const call = waitingCall();
    await settle();
    expect(call.went).toBe(false);
    expect(call.dropped).toBeUndefined();
    // This must come before open: the other way round, open would still find the offline flag set
    // and drop the call.
    $sessionLock.online();
    $sessionLock.open({ reason: "check" });
    await settle();
    expect(call.went).toBe(true);
  });
});
