import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { $base64Bytes } from "../../common/bytes";
import type { VaultKeyBackend } from "./definitions";

// Entry name in the phone's Keychain/Keystore; kept stable so an update still finds it.
const KEY_ENTRY = "brtodos.vault.key";

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/** The key's bytes live in the Keychain (iOS) or Keystore (Android); in the web view only as a key object. */
export const nativeVaultKey: VaultKeyBackend = {
  async key() {
    const stored = await SecureStorage.getItem(KEY_ENTRY);
    let replaced: string | undefined;
    if (stored !== null) {
      const raw = typeof stored === "string" ? $base64Bytes.decode(stored) : new Uint8Array(0);
      if (raw.length === 32) return { key: await importKey(raw) };
      replaced = "not 32 bytes";
    }
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await SecureStorage.setItem(KEY_ENTRY, $base64Bytes.encode(raw));
    return { key: await importKey(raw), ...(replaced === undefined ? {} : { replaced }) };
  },

  async forget() {
    await SecureStorage.removeItem(KEY_ENTRY);
  },
};
