import { getDeviceBridge, isNativeShell } from "../platform/device-bridge";
import { deviceLock } from "../platform/device-lock";
import { lockTexts } from "../screens/app-lock-setting";
import { $loginUi } from "../screens/login-screen";
import { $settings } from "../screens/settings-record";
import { $sessionStore, getSession, setSession } from "../session/session";
import { $messageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";

// Longer than this in the background, and the device must confirm the user again.
const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;

let pausedAt: number | undefined;

/** Signed out in memory only: the stored session and password stay for the next try. */
function lockedOut(): void {
  setSession($sessionStore.deleteSession());
  $loginUi.forgetTypedPassword();
  $messageUi.hideMessage();
  $navigation.showPage("#login");
}

function onResume(): void {
  const since = pausedAt;
  pausedAt = undefined;
  if (since === undefined || !$appLock.isOn() || !getSession()?.isValid()) return;
  if (Date.now() - since <= BACKGROUND_LIMIT_MS) return;
  const back = `#${$navigation.getActualPage() || "home"}`;
  // The empty screen first, at once: nothing behind the lock may load or show before the user is confirmed.
  $navigation.showPage("#empty");
  void $appLock.confirm().then((confirmed) => {
    if (confirmed) $navigation.showPage(back);
    else lockedOut();
  });
}

export const $appLock = {
  /** On only in the phone shell and only when the user turned it on. */
  isOn(): boolean {
    return isNativeShell() && $settings.loadSettings()?.appLock === true;
  },

  /** The device's confirmation of its user. */
  confirm(): Promise<boolean> {
    return deviceLock.confirmUser(lockTexts());
  },

  /** Uses the stored session after the device's confirmation; without it, the login screen. */
  unlockThen(use: () => void): void {
    if (!$appLock.isOn()) {
      use();
      return;
    }
    void $appLock.confirm().then((confirmed) => (confirmed ? use() : lockedOut()));
  },

  /** Times the stays in the background; bound before any other resume handler, so it comes first. */
  bindDeviceEvents(): void {
    const bridge = getDeviceBridge();
    bridge?.onPause?.(() => {
      pausedAt = Date.now();
    });
    bridge?.onResume(onResume);
  },
};
