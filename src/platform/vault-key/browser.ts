import type { VaultKeyBackend } from "./definitions";

// A key that cannot be exported, kept as a key object in IndexedDB: no web storage holds it readable.
const DB_NAME = "brtodos-vault";
const DB_STORE = "keys";
const KEY_ENTRY = "data-key";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  if (typeof indexedDB === "undefined" || !indexedDB) throw new Error("IndexedDB unavailable");
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
  };
  const db = await requestResult(open);
  try {
    const transaction = db.transaction(DB_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const value = await requestResult(work(transaction.objectStore(DB_STORE)));
    await done;
    return value;
  } finally {
    db.close();
  }
}

function isCryptoKeyLike(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

export const browserVaultKey: VaultKeyBackend = {
  async key() {
    const stored: unknown = await withStore("readonly", (store) => store.get(KEY_ENTRY));
    if (isCryptoKeyLike(stored)) return stored;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Added, never put: two starts racing keep the first key, and the loser reads it back.
    try {
      await withStore("readwrite", (store) => store.add(made, KEY_ENTRY));
      return made;
    } catch {
      const again: unknown = await withStore("readonly", (store) => store.get(KEY_ENTRY));
      if (isCryptoKeyLike(again)) return again;
      throw new Error("vault key could not be kept");
    }
  },

  async forget() {
    await withStore("readwrite", (store) => store.delete(KEY_ENTRY));
  },
};
