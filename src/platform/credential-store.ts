import { $crashReport } from "../diagnostics/crash-report";
import { $logger } from "../diagnostics/logger";
import { isNativeShell } from "./device-bridge";

/** Where the one password is kept between starts. */
export interface SecretBackend {
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
  clear(): Promise<void>;
}

// Entry name in the phone's Keychain/Keystore; kept stable so an update still finds it.
const NATIVE_ENTRY = "brtodos.password";

/** Keychain (iOS) or Keystore (Android) through the secure-storage plugin. */
async function nativeBackend(): Promise<SecretBackend> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  return {
    // getItem/setItem take the text as it is: get() would turn a date-like password into a Date.
    read: () => SecureStorage.getItem(NATIVE_ENTRY),
    write: (secret) => SecureStorage.setItem(NATIVE_ENTRY, secret),
    clear: () => SecureStorage.removeItem(NATIVE_ENTRY),
  };
}

// Browser form: the password encrypted under an AES-GCM key that cannot be exported; the key
// object itself is kept in IndexedDB beside the ciphertext, so no web storage holds it readable.
const DB_NAME = "brtodos-credentials";
const DB_STORE = "secrets";
const KEY_ENTRY = "key";
const SECRET_ENTRY = "password";

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined" || !indexedDB) return Promise.reject(new Error("IndexedDB unavailable"));
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(DB_STORE)) request.result.createObjectStore(DB_STORE);
  };
  return requestResult(request);
}

/** Runs one transaction over the store; resolves with the work's value once it has committed. */
async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(DB_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const value = await work(transaction.objectStore(DB_STORE));
    await done;
    return value;
  } finally {
    db.close();
  }
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error("WebCrypto unavailable");
  return api;
}

async function browserKey(): Promise<CryptoKey> {
  const stored = await withStore("readonly", (store) => requestResult(store.get(KEY_ENTRY)));
  if (isCryptoKeyLike(stored)) return stored as CryptoKey;
  const key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await withStore("readwrite", (store) => requestResult(store.put(key, KEY_ENTRY)));
  return key;
}

// Duck-typed: the global CryptoKey class is missing in some environments.
function isCryptoKeyLike(value: unknown): boolean {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

const browserBackend: SecretBackend = {
  async read() {
    const [key, sealed] = await withStore("readonly", async (store) => {
      const keyRequest = requestResult(store.get(KEY_ENTRY));
      const secretRequest = requestResult(store.get(SECRET_ENTRY));
      return [await keyRequest, (await secretRequest) as SealedSecret | undefined] as const;
    });
    if (!sealed) return null;
    if (!isCryptoKeyLike(key)) throw new Error("stored password without its key");
    const plain = await subtle().decrypt({ name: "AES-GCM", iv: sealed.iv }, key as CryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  },

  async write(secret) {
    const key = await browserKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret));
    const sealed: SealedSecret = { iv, data };
    await withStore("readwrite", (store) => requestResult(store.put(sealed, SECRET_ENTRY)));
  },

  async clear() {
    await withStore("readwrite", (store) => requestResult(store.delete(SECRET_ENTRY)));
  },
};

async function pickBackend(): Promise<SecretBackend> {
  // The plugin's own browser fallback keeps the secret in clear in localStorage: native only.
  return isNativeShell() ? nativeBackend() : browserBackend;
}

let backend: Promise<SecretBackend> | undefined;
let memory: string | null = null;
let loading: Promise<void> | undefined;
// Each set/remove gets a number; a queued write that is no longer the newest is skipped.
let generation = 0;
let queue: Promise<void> = Promise.resolve();

function getBackend(): Promise<SecretBackend> {
  backend ??= pickBackend();
  return backend;
}

// Never the password: only what went wrong.
function fail(operation: string, error: unknown): void {
  const name = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const message = `[credentialStore] ${operation} failed: ${name}`;
  $logger.error(message);
  try {
    $crashReport.reportError(message);
  } catch {
    // reporting must not break the store
  }
}

function enqueue(operation: string, step: (store: SecretBackend) => Promise<unknown>): void {
  const mine = ++generation;
  queue = queue.then(async () => {
    if (mine !== generation) return;
    try {
      await step(await getBackend());
    } catch (error) {
      fail(operation, error);
    }
  });
}

/** The protected store of the one password. Reads are from memory; writes persist in order. */
export const credentialStore = {
  /** Reads the stored password into memory; called once at start, later calls share the read. */
  load(): Promise<void> {
    loading ??= (async () => {
      const seen = generation;
      const read = queue.then(async () => (await getBackend()).read());
      queue = read.then(
        () => undefined,
        () => undefined,
      );
      try {
        const stored = await read;
        // A set or remove made while the read was under way is newer than what was read.
        if (seen === generation) memory = stored;
      } catch (error) {
        fail("reading", error);
      }
    })();
    return loading;
  },

  get(): string | null {
    return memory;
  },

  set(password: string): void {
    memory = password;
    enqueue("writing", (store) => store.write(password));
  },

  remove(): void {
    memory = null;
    enqueue("removing", (store) => store.clear());
  },

  /** Resolves once every write asked for so far has ended, successful or not. */
  async whenIdle(): Promise<void> {
    let pending: Promise<void>;
    do {
      pending = queue;
      await pending;
    } while (pending !== queue);
  },
};
