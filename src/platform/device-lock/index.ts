import { isNativeShell } from "../device-bridge";
import type { DeviceLock } from "./definitions";

export type { ConfirmTexts, DeviceLock } from "./definitions";

// A browser offers no such check of its user: the lock is unavailable there.
const unavailable: DeviceLock = {
  isAvailable: async () => false,
  confirmUser: async () => false,
};

/** The device's check of its user; the plugin is loaded only inside the shell. */
export const deviceLock: DeviceLock = {
  async isAvailable() {
    return isNativeShell() ? (await import("./native")).nativeDeviceLock.isAvailable() : unavailable.isAvailable();
  },
  async confirmUser(texts) {
    return isNativeShell() ? (await import("./native")).nativeDeviceLock.confirmUser(texts) : unavailable.confirmUser(texts);
  },
};
