import { getDeviceBridge, isNativeShell } from "../platform/device-bridge";
import { deviceLock } from "../platform/device-lock";
import { lockTexts } from "../screens/lock-texts";
import { $loginUi } from "../screens/login-screen";
import { $settings } from "../screens/settings-record";
import { $sessionStore, getSession, setSession } from "../session/session";
import { $sessionLock } from "../session/session-lock";
import { $messageUi, $popupDialog } from "./composition";
import { $navigation } from "../ui/navigation";

// Longer than this in the background, and the device must confirm the user again.
const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;
// The only screens that can be shown while the session is closed.
const OPEN_WHILE_LOCKED = new Set(["empty", "login"]);

let pausedAt: { wall: number; monotonic: number } | undefined;
// The prompt whose answer counts: a resume during a prompt asks again, and only the last one decides.
let prompt = 0;
// Where the user was when the lock closed; kept across a second prompt.
let returnTo: string | undefined;

/**
 * The time away: the longer of the wall clock's gap and the monotonic clock's. A wall clock set
 * back, or one that cannot be read, counts as longer than any limit.
 */
export function timeAway(since: { wall: number; monotonic: number }, now: { wall: number; monotonic: number }): number {
  const wall = now.wall - since.wall;
  const monotonic = now.monotonic - since.monotonic;
  if (!Number.isFinite(wall) || wall < 0) return Number.POSITIVE_INFINITY;
  return Number.isFinite(monotonic) ? Math.max(wall, monotonic) : wall;
}

function clocks(): { wall: number; monotonic: number } {
  return { wall: Date.now(), monotonic: performance.now() };
}

/** Signed out in memory only: the stored session and password stay for the next try. */
function lockedOut(): void {
  returnTo = undefined;
  setSession($sessionStore.deleteSession());
  // Nothing of the session goes out after a cancel: what waited is dropped.
  $sessionLock.open({ discard: true });
  $loginUi.forgetTypedPassword();
  $messageUi.hideMessage();
  $navigation.showPage("#login");
}

/** Closes the stored session: nothing of it can be seen or sent until the device confirms the user. */
function close(): void {
  $sessionLock.close("device");
  // A question left open (Approve, logout) must not be answered behind the lock.
  if ($popupDialog.isOpen()) $popupDialog.close();
  $messageUi.hideMessage();
}

/** Asks the device; only the answer of the latest prompt counts. */
function ask(onConfirmed: () => void, onCancelled?: () => void): void {
  const mine = ++prompt;
  void deviceLock.confirmUser(lockTexts()).then((confirmed) => {
    if (mine !== prompt) return;
    if (!confirmed) {
      lockedOut();
      onCancelled?.();
      return;
    }
    $sessionLock.open({ reason: "device" });
    onConfirmed();
  });
}

function onResume(): void {
  const since = pausedAt;
  pausedAt = undefined;
  if (since === undefined || !$appLock.isOn() || !getSession()?.isValid()) return;
  if (!$sessionLock.isHeldByDevice() && timeAway(since, clocks()) <= BACKGROUND_LIMIT_MS) return;
  lock();
}

/** Closes the session on a resume and asks the device again. */
function lock(): void {
  // A second resume while locked keeps where the user was: the empty screen is not a place.
  if (!$sessionLock.isHeldByDevice()) returnTo = `#${$navigation.getActualPage() || "home"}`;
  close();
  // The empty screen first, at once: nothing behind the lock may load or show before the user is confirmed.
  $navigation.showPage("#empty");
  ask(() => {
    const back = returnTo ?? "#home";
    returnTo = undefined;
    $navigation.showPage(back);
  });
}

export const $appLock = {
  /** On only in the phone shell and only when the user turned it on. */
  isOn(): boolean {
    return isNativeShell() && $settings.loadSettings()?.appLock === true;
  },

  /** Whether the screen may be shown now: while locked, only the login and the empty screen. */
  allows(screenId: string): boolean {
    return !$sessionLock.isHeldByDevice() || OPEN_WHILE_LOCKED.has(screenId);
  },

  /**
   * The device's confirmation before the stored session is used: true once confirmed (at once when
   * the lock is off); false after a cancel, which has led to the login screen.
   */
  confirm(): Promise<boolean> {
    if (!$appLock.isOn()) return Promise.resolve(true);
    close();
    return new Promise((resolve) => ask(() => resolve(true), () => resolve(false)));
  },

  /**
   * Times the stays in the background; bound before any other resume handler, so it comes first.
   * `resumed` runs after it on every resume, once the session is closed if it is to be.
   */
  bindDeviceEvents(resumed?: () => void): void {
    const bridge = getDeviceBridge();
    bridge?.onPause?.(() => {
      pausedAt = clocks();
    });
    bridge?.onResume(() => {
      onResume();
      resumed?.();
    });
  },
};
