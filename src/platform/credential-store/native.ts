import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecretBackend } from "./definitions";

// Entry name in the phone's Keychain/Keystore; kept stable so an update still finds it.
const NATIVE_ENTRY = "brtodos.password";

/** Keychain (iOS) or Keystore (Android) through the secure-storage plugin. */
export const nativeBackend: SecretBackend = {
  // getItem/setItem take the text as it is: get() would turn a date-like password into a Date.
  read: () => SecureStorage.getItem(NATIVE_ENTRY),
  write: (secret) => SecureStorage.setItem(NATIVE_ENTRY, secret),
  clear: () => SecureStorage.removeItem(NATIVE_ENTRY),
};
