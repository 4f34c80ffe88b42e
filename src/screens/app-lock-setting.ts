import { isNativeShell } from "../platform/device-bridge";
import { deviceLock } from "../platform/device-lock";
import { lockTexts } from "./lock-texts";
import { $settings, type SettingsRecord } from "./settings-record";

const ROW_ID = "app_lock_row";
const SWITCH_ID = "app_lock_switch";

function row(): HTMLElement | null {
  return document.getElementById(ROW_ID);
}

function toggle(): HTMLInputElement | null {
  const el = document.getElementById(SWITCH_ID);
  return el instanceof HTMLInputElement ? el : null;
}

function store(on: boolean): void {
  $settings.saveSettings({ ...$settings.loadSettings(), appLock: on });
}

async function onToggled(field: HTMLInputElement): Promise<void> {
  const on = field.checked;
  // Asked either way: turning it on, so that nobody sets a lock they cannot open; turning it
  // off, so that nobody but the device's user can take it away.
  field.disabled = true;
  const confirmed = await deviceLock.confirmUser(lockTexts());
  field.disabled = false;
  field.checked = confirmed ? on : !on;
  if (confirmed) store(on);
}

export const $appLockSetting = {
  /** Shows the switch only inside the phone shell, and only when the device can confirm its user. */
  show(record: SettingsRecord): void {
    const shown = row();
    const field = toggle();
    if (!shown || !field) return;
    field.checked = record.appLock === true;
    if (!isNativeShell()) {
      shown.hidden = true;
      return;
    }
    void deviceLock.isAvailable().then((available) => {
      shown.hidden = !available;
    });
  },

  bind(): void {
    const field = toggle();
    field?.addEventListener("change", () => void onToggled(field));
  },
};
