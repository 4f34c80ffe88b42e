import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";

function errorName(error: unknown): string {
  if (error instanceof Error || (typeof error === "object" && error !== null && "name" in error)) {
    return String((error as { name: unknown }).name);
  }
  return String(error);
}

/** Throws when the web view has no usable store (disabled, or denied in a private window). */
function webStorage(): Storage {
  const target = window.localStorage;
  if (!target) throw new Error("localStorage unavailable");
  return target;
}

/** The key-value store of texts over the web view's store; a refused write is kept in memory. */
export function createStorage(store: () => Storage = webStorage) {
  // Values whose write (or removal) the store refused: read from here so that the running app
  // still sees what it wrote. null marks a removal that failed.
  const unsaved = new Map<string, string | null>();
  // One problem report per key and kind of failure, not one per screen change.
  const reported = new Set<string>();

  // Never the value: session records carry the session id.
  function fail(operation: string, key: string, error: unknown): void {
    const message = `[storage] ${operation} "${key}" failed: ${errorName(error)}`;
    if (reported.has(message)) {
      $logger.error(message);
      return;
    }
    reported.add(message);
    reportProblem(message);
  }

  function write(key: string, text: string): boolean {
    try {
      store().setItem(key, text);
      unsaved.delete(key);
      return true;
    } catch (error) {
      unsaved.set(key, text);
      fail("writing", key, error);
      return false;
    }
  }

  const storage = {
    /** Writes the text under the key; false when the store refused it. No value: nothing written. */
    save(key: string, text: string | null | undefined): boolean {
      if (text === undefined || text === null) return false;
      return write(key, text);
    },

    /** The text under the key, or null when there is none. */
    get(key: string): string | null {
      if (unsaved.has(key)) return unsaved.get(key) ?? null;
      try {
        return store().getItem(key);
      } catch (error) {
        fail("reading", key, error);
        return null;
      }
    },

    deleteItem(key: string): boolean {
      try {
        store().removeItem(key);
        unsaved.delete(key);
        return true;
      } catch (error) {
        unsaved.set(key, null);
        fail("removing", key, error);
        return false;
      }
    },

    /**
     * Removes what the web store holds under the key, keeping in memory a value written in this run
     * that the store refused: the next start no longer finds the old one, the running app still
     * sees the new one.
     */
    dropStored(key: string): boolean {
      try {
        store().removeItem(key);
        return true;
      } catch (error) {
        fail("removing", key, error);
        return false;
      }
    },

    /** Writes the JSON text of the value; operations and unset members are left out. */
    storeObject(key: string, value: unknown): boolean {
      if (value === undefined || value === null) return false;
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (error) {
        fail("serialising", key, error);
        return false;
      }
      if (text === undefined) return false;
      return write(key, text);
    },

    /** The value parsed from the JSON text under the key; null when absent or not valid JSON. */
    getObject<T>(key: string): T | null {
      const text = storage.get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        fail("parsing", key, error);
        return null;
      }
    },
  };

  return storage;
}

export type KeyValueStore = ReturnType<typeof createStorage>;

/** The app's one store. */
export const $storage = createStorage();
