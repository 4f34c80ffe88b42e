import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` factories are lifted above the imports, where an ordinary constant
 * would not be initialised yet. Tests change the field and never replace the object, so the mock
 * sees the current value.
 */
const platform = vi.hoisted(() => ({ native: false }));
const secure = vi.hoisted(() => ({ entries: new Map<string, string>() }));

vi.mock("../../diagnostics/logger", () => ({ $logger: { debug: vi.fn(), info: vi.fn(), error: vi.fn() } }));
vi.mock("../../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));
vi.mock("../device-bridge", () => ({ isNativeShell: () => platform.native }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: vi.fn(async (key: string) => secure.entries.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void secure.entries.set(key, value)),
    removeItem: vi.fn(async (key: string) => void secure.entries.delete(key)),
  },
}));

import { $crashReport } from "../../diagnostics/crash-report";
import { $logger } from "../../diagnostics/logger";

type Handler = (() => void) | null;
interface FakeRequest {
  result?: unknown;
  error: Error | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded?: Handler;
}

/**
 * Just enough IndexedDB for one object store: requests answer in a microtask, a transaction
 * completes in the next task, values are kept as given (a CryptoKey stays a CryptoKey).
 */
function fakeIndexedDb(options: { failWrites?: boolean } = {}) {
  // Belongs to the factory, not to a connection, so two store instances opened through the same
  // stub see the same data.
  const stores = new Map<string, Map<string, unknown>>();
  function answer(request: FakeRequest, run: () => unknown): FakeRequest {
    // The answer must come later: callers attach `onsuccess` and `onerror` only after they receive
    // the request, and an immediate answer would find both null and leave the caller waiting
    // forever.
    queueMicrotask(() => {
      try {
        request.result = run();
        request.onsuccess?.();
      } catch (error) {
        request.error = error as Error;
        request.onerror?.();
      }
    });
    return request;
  }
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => stores.set(name, new Map()),
    close: () => undefined,
    transaction(name: string) {
      const data = stores.get(name)!;
      const request = (run: () => unknown) => answer({ error: null, onsuccess: null, onerror: null }, run);
      const transaction = {
        error: null,
        oncomplete: null as Handler,
        onerror: null as Handler,
        onabort: null as Handler,
        objectStore: () => ({
          get: (key: string) => request(() => data.get(key)),
          put: (value: unknown, key: string) =>
            request(() => {
              // Thrown inside the request's work, so it surfaces as that request's `onerror`; the
              // transaction's own `oncomplete` still fires afterwards.
              if (options.failWrites) throw new DOMException("quota", "QuotaExceededError");
              data.set(key, value);
              return key;
            }),
          delete: (key: string) => request(() => void data.delete(key)),
        }),
      };
      // A timer runs after the pending microtasks, so requests made at once, and those chained on
      // their answers, finish before the transaction completes.
      setTimeout(() => transaction.oncomplete?.(), 0);
      return transaction;
    },
  };
  const factory = {
    open() {
      const request: FakeRequest = { error: null, onsuccess: null, onerror: null, onupgradeneeded: null };
      queueMicrotask(() => {
        request.result = db;
        // The upgrade runs only until the object store exists, and before success, so the first
        // transaction finds its store. The result is set beforehand because the upgrade handler
        // reads it.
        if (!stores.has("secrets")) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { factory, stores };
}

async function freshStore() {
  // Empties the module cache, so the import below evaluates the store again with nothing in
  // memory, as after a restart.
  vi.resetModules();
  const { credentialStore } = await import(".");
  // The store reports through the first script's queue, which the app's reporting takes over.
  await import("../../diagnostics/problems");
  return credentialStore;
}

function everythingLoggedOrReported(): string {
  // Flattens the recorded arguments of both mocks into one string that a test can search for the
  // password.
  return JSON.stringify([vi.mocked($logger.error).mock.calls, vi.mocked($crashReport.reportError).mock.calls]);
}

beforeEach(() => {
  platform.native = false;
  secure.entries.clear();
  // Forgets recorded calls but keeps the implementations, so the plugin's fake methods go on
  // working.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("credentialStore in a browser", () => {
  it("keeps the password only encrypted, under a key that cannot be exported, and reads it at the next start", async () => {
    const { factory, stores } = fakeIndexedDb();
    vi.stubGlobal("indexedDB", factory);

    const first = await freshStore();
    await first.load();
    expect(first.get()).toBeNull();
    // The non-ASCII letters test the text encoding: ü and ß take two bytes each in UTF-8, so these
    // 9 characters become 11 bytes.
    first.set("Grüße2020");
    expect(first.get()).toBe("Grüße2020");
    // `set` returns before anything is persisted, so the raw entries can be inspected only after
    // this wait.
    await first.whenIdle();

    const secrets = stores.get("secrets")!;
    const key = secrets.get("key") as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");
    const sealed = secrets.get("password") as { iv: Uint8Array; data: ArrayBuffer };
    const plainBytes = new TextEncoder().encode("Grüße2020");
    expect(Buffer.from(sealed.data).includes(Buffer.from(plainBytes))).toBe(false);
    expect(localStorage.length).toBe(0);

    const next = await freshStore();
    await next.load();
    expect(next.get()).toBe("Grüße2020");
  });

  // Each case makes its calls without waiting between them, so the writes overlap; the expected
  // value must hold in memory at once and again after a restart.
  it.each([
    ["the last of several sets", (s: Store) => (s.set("a"), s.set("b"), s.set("c")), "c"],
    ["a set after a remove", (s: Store) => (s.set("a"), s.remove(), s.set("")), ""],
    ["a remove after a set", (s: Store) => (s.set("a"), s.remove()), null],
  ])("persists %s", async (_name, steps, expected) => {
    vi.stubGlobal("indexedDB", fakeIndexedDb().factory);
    const store = await freshStore();
    await store.load();
    steps(store);
    expect(store.get()).toBe(expected);
    await store.whenIdle();
    const next = await freshStore();
    await next.load();
    expect(next.get()).toBe(expected);
  });

  it("does not let a slow first read overwrite a newer set", async () => {
    const { factory } = fakeIndexedDb();
    vi.stubGlobal("indexedDB", factory);
    const writer = await freshStore();
    writer.set("old");
    await writer.whenIdle();

    const store = await freshStore();
    // Deliberately not awaited: the set below has to arrive while the read of "old" is still under
    // way.
    const loading = store.load();
    store.set("new");
    await loading;
    expect(store.get()).toBe("new");
  });

  it("works from memory without IndexedDB, and reports without the password", async () => {
    vi.stubGlobal("indexedDB", undefined);
    const store = await freshStore();
    await expect(store.load()).resolves.toBeUndefined();
    store.set("Grüße2020");
    await store.whenIdle();
    expect(store.get()).toBe("Grüße2020");
    expect($crashReport.reportError).toHaveBeenCalledWith("[credentialStore] reading failed: Error: IndexedDB unavailable", expect.any(Error));
    expect($crashReport.reportError).toHaveBeenCalledWith("[credentialStore] writing failed: Error: IndexedDB unavailable", expect.any(Error));
    expect(everythingLoggedOrReported()).not.toContain("Grüße2020");
  });

  it("reports a refused write and keeps the password in memory", async () => {
    vi.stubGlobal("indexedDB", fakeIndexedDb({ failWrites: true }).factory);
    const store = await freshStore();
    // Loading still succeeds here, since only `put` is made to fail.
    await store.load();
    store.set("secret-1");
    await store.whenIdle();
    expect(store.get()).toBe("secret-1");
    expect($crashReport.reportError).toHaveBeenCalledWith(expect.stringContaining("QuotaExceededError"), expect.any(Error));
    expect(everythingLoggedOrReported()).not.toContain("secret-1");
  });

  it("treats a password that no longer decrypts as none, without failing the start", async () => {
    const { factory, stores } = fakeIndexedDb();
    vi.stubGlobal("indexedDB", factory);
    const writer = await freshStore();
    writer.set("secret-2");
    await writer.whenIdle();
    const sealed = stores.get("secrets")!.get("password") as { data: ArrayBuffer };
    // The fake keeps values by reference, so this view changes the stored ciphertext in place.
    // Flipping every bit of one byte (0x3c would become 0xc3) is enough for AES-GCM's
    // authentication to reject the whole entry.
    new Uint8Array(sealed.data)[0] ^= 0xff;

    const store = await freshStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get()).toBeNull();
    expect($crashReport.reportError).toHaveBeenCalledWith(expect.stringContaining("[credentialStore] reading failed"), expect.any(Error));
  });
});

describe("credentialStore on a phone", () => {
  it("uses the Keychain/Keystore plugin and no web storage", async () => {
    platform.native = true;
    // Without IndexedDB, any use of the browser path would fail and be reported, which the last
    // expectation of this test rules out.
    vi.stubGlobal("indexedDB", undefined);
    // Seeded directly under the entry name, as if an earlier start had saved it.
    secure.entries.set("brtodos.password", "2020-04-03");

    const store = await freshStore();
    await store.load();
    // Read as the text it is, not turned into a date.
    expect(store.get()).toBe("2020-04-03");
    store.set("Grüße2020");
    await store.whenIdle();
    expect(secure.entries.get("brtodos.password")).toBe("Grüße2020");
    store.remove();
    await store.whenIdle();
    expect(secure.entries.has("brtodos.password")).toBe(false);
    expect($crashReport.reportError).not.toHaveBeenCalled();
  });
});

/**
 * Derived from what `freshStore` returns, so it follows the store's own type; type declarations
 * may be used above the place where they stand.
 */
type Store = Awaited<ReturnType<typeof freshStore>>;
