import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecretBackend } from "./definitions";

// Entry names in the phone's Keychain/Keystore; kept stable so an update still finds them.
const NATIVE_ENTRY = "brtodos.password";
const OWNER_ENTRY = "brtodos.password.owner";

/** Keychain (iOS) or Keystore (Android) through the secure-storage plugin. */
export const nativeBackend: SecretBackend = {
  // getItem/setItem take the text as it is: get() would turn a date-like password into a Date.
  async read() {
    const [secret, owner] = await Promise.all([SecureStorage.getItem(NATIVE_ENTRY), SecureStorage.getItem(OWNER_ENTRY)]);
    return secret === null ? null : { secret, owner };
  },
  // The owner goes first and comes back last: a write cut short leaves a password of unknown
  // owner, never one beside the owner of the password before it.
  async write(secret, owner) {
    await SecureStorage.removeItem(OWNER_ENTRY);
    await SecureStorage.setItem(NATIVE_ENTRY, secret);
    if (owner !== undefined) await SecureStorage.setItem(OWNER_ENTRY, owner);
  },
  async clear() {
    await SecureStorage.removeItem(NATIVE_ENTRY);
    await SecureStorage.removeItem(OWNER_ENTRY);
  },
};
