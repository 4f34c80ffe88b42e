import { isCryptoKeyLike, requestResult, withStore } from "../indexed-db";
import type { VaultKeyBackend } from "./definitions";

// A key that cannot be exported, kept as a key object in IndexedDB: no web storage holds it readable.
const DB_NAME = "brtodos-vault";
const DB_STORE = "keys";
const KEY_ENTRY = "data-key";
const DATABASE = { name: DB_NAME, store: DB_STORE };

export const browserVaultKey: VaultKeyBackend = {
  async key() {
    const stored: unknown = await withStore(DATABASE, "readonly", (store) => requestResult(store.get(KEY_ENTRY)));
    if (isCryptoKeyLike(stored)) return stored;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Added, never put: two starts racing keep the first key, and the loser reads it back.
    try {
      await withStore(DATABASE, "readwrite", (store) => requestResult(store.add(made, KEY_ENTRY)));
      return made;
    } catch {
      const again: unknown = await withStore(DATABASE, "readonly", (store) => requestResult(store.get(KEY_ENTRY)));
      if (isCryptoKeyLike(again)) return again;
      throw new Error("vault key could not be kept");
    }
  },

  async forget() {
    await withStore(DATABASE, "readwrite", (store) => requestResult(store.delete(KEY_ENTRY)));
  },
};
