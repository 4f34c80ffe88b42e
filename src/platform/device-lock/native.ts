import { registerPlugin } from "@capacitor/core";
import type { CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import type { DeviceLock } from "./definitions";

// The plugin's native half only, as with the shell's other plugins: its browser simulation has
// no place in this app.
interface BiometricAuthNative {
  checkBiometry(): Promise<CheckBiometryResult>;
  internalAuthenticate(options: {
    reason?: string;
    cancelTitle?: string;
    allowDeviceCredential?: boolean;
    iosFallbackTitle?: string;
    androidTitle?: string;
    androidConfirmationRequired?: boolean;
  }): Promise<void>;
}

const plugin = registerPlugin<BiometricAuthNative>("BiometricAuthNative");

/** The system's own prompt, with the screen lock's PIN, pattern or password as the way in when biometrics fail. */
export const nativeDeviceLock: DeviceLock = {
  async isAvailable() {
    try {
      const result = await plugin.checkBiometry();
      return result.isAvailable === true || result.deviceIsSecure === true;
    } catch {
      return false;
    }
  },

  async confirmUser(texts) {
    try {
      await plugin.internalAuthenticate({
        reason: texts.reason,
        cancelTitle: texts.cancel,
        allowDeviceCredential: true,
        androidTitle: texts.reason,
        androidConfirmationRequired: false,
      });
      return true;
    } catch {
      // Cancelled, failed, locked out or unavailable: in every case the user was not confirmed.
      return false;
    }
  },
};
