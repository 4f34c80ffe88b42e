import { requestResult, unfitSealingKey, withStore } from "../indexed-db";
import type { VaultKeyBackend } from "./definitions";

// A key that cannot be exported, kept as a key object in IndexedDB: no web storage holds it readable.
const DB_NAME = "brtodos-vault";
const DB_STORE = "keys";
const KEY_ENTRY = "data-key";
const DATABASE = { name: DB_NAME, store: DB_STORE };

function makeKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export const browserVaultKey: VaultKeyBackend = {
  async key() {
    const stored: unknown = await withStore(DATABASE, "readonly", (store) => requestResult(store.get(KEY_ENTRY)));
    if (stored !== undefined) {
      const unfit = unfitSealingKey(stored);
      if (unfit === undefined) return { key: stored as CryptoKey };
      // Something else in the key's place (one that can be read out, say): what it sealed is not
      // to be trusted, so a new key takes its place.
      const made = await makeKey();
      await withStore(DATABASE, "readwrite", (store) => requestResult(store.put(made, KEY_ENTRY)));
      return { key: made, replaced: unfit };
    }
    const made = await makeKey();
    // Added, never put: two starts racing keep the first key, and the loser reads it back.
    try {
      await withStore(DATABASE, "readwrite", (store) => requestResult(store.add(made, KEY_ENTRY)));
      return { key: made };
    } catch {
      const again: unknown = await withStore(DATABASE, "readonly", (store) => requestResult(store.get(KEY_ENTRY)));
      if (unfitSealingKey(again) === undefined) return { key: again as CryptoKey };
      throw new Error("vault key could not be kept");
    }
  },

  async forget() {
    await withStore(DATABASE, "readwrite", (store) => requestResult(store.delete(KEY_ENTRY)));
  },
};
