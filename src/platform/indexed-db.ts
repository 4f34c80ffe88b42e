// The one small IndexedDB layer of the browser backends (credential store, vault key): one object
// store per database, opened for each transaction and closed after it.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined" || !indexedDB) return Promise.reject(new Error("IndexedDB unavailable"));
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  return requestResult(request);
}

/** Runs one transaction over the database's store; resolves with the work's value once it has committed. */
export async function withStore<T>(
  database: { name: string; store: string },
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(database.name, database.store);
  try {
    const transaction = db.transaction(database.store, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const value = await work(transaction.objectStore(database.store));
    await done;
    return value;
  } finally {
    db.close();
  }
}

// Duck-typed: the global CryptoKey class is missing in some environments.
export function isCryptoKeyLike(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

/**
 * Why a stored value cannot be the key of data at rest, or undefined when it can: a key object
 * (where the engine has the class), AES-GCM, secret, not extractable, for both encrypt and decrypt.
 */
export function unfitSealingKey(value: unknown): string | undefined {
  const isKey = typeof CryptoKey === "function" ? value instanceof CryptoKey : isCryptoKeyLike(value);
  if (!isKey) return "not a key";
  const key = value as CryptoKey;
  if (key.type !== "secret" || (key.algorithm as { name?: unknown } | undefined)?.name !== "AES-GCM") return "not an AES-GCM key";
  if (key.extractable !== false) return "extractable";
  const usages: readonly string[] = Array.isArray(key.usages) ? key.usages : [];
  if (!usages.includes("encrypt") || !usages.includes("decrypt")) return "usages";
  return undefined;
}
