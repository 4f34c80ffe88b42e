import type { StorageKey } from "../common/store-keys";
import { getSession } from "./session";
import { ownerKey } from "./sealed";
import { $vault, type Vault } from "./vault";

/**
 * Whose vault records a module holds in memory now: the signed-in user, counted from the last
 * sign-out, so that a sign-out in between drops what was held even for the same user. Undefined
 * without a signed-in user.
 */
function heldOwner(vault: HeldVault): string | undefined {
  const session = getSession();
  if (!session?.isValid() || session.username === "") return undefined;
  return `${vault.epoch()}:${ownerKey(session.brisdalHome, session.username)}`;
}

/** The owner a held one seals its records for: the server and the user. */
function sealedOwner(held: string): string {
  return held.slice(held.indexOf(":") + 1);
}

/** What a held record needs of the vault. */
export type HeldVault = Pick<Vault, "get" | "put" | "remove" | "epoch">;

export interface HeldRecordOptions<T> {
  name: StorageKey;
  /** The app's vault when not given. */
  vault?: HeldVault;
  empty: () => T;
  /** What was stored, read back (anything that does not fit is left out). */
  decode: (stored: unknown) => T;
  /** The stored value with what was held before it arrived; what came meanwhile wins. */
  merge: (stored: T, held: T) => T;
  /** What to seal; null removes the record (nothing to keep). */
  encode: (value: T) => unknown;
  /** Writes follow the last change by this long: sealing costs a little. */
  writeDelayMs: number;
}

/**
 * One vault record held in memory for the signed-in user: read from the device once per
 * sign-in, written a moment after each change, dropped at once when the user changes.
 */
export function createHeldRecord<T>(options: HeldRecordOptions<T>) {
  let owner: string | undefined;
  let value = options.empty();
  let loading: Promise<void> | undefined;
  // Whether the stored record has been read for this sign-in: until then a write would replace
  // what it holds, so writes wait for the read.
  let read = false;
  let writeTimer: ReturnType<typeof setTimeout> | undefined;
  const vault = options.vault ?? $vault;

  function ownerNow(): string | undefined {
    const now = heldOwner(vault);
    if (now !== owner) {
      // Another sign-in: nothing of the one before is held any more.
      owner = now;
      value = options.empty();
      loading = undefined;
      read = false;
      clearTimeout(writeTimer);
    }
    return now;
  }

  function load(forOwner: string): Promise<void> {
    loading ??= vault.get(options.name, sealedOwner(forOwner)).then((stored) => {
      if (owner !== forOwner) return;
      if (stored === undefined) {
        // Not readable now (the key store locked or too slow): the app goes on without it, and
        // the next read tries again.
        loading = undefined;
        return;
      }
      value = options.merge(options.decode(stored), value);
      read = true;
    }, () => {
      if (owner === forOwner) loading = undefined;
    });
    return loading;
  }

  /** Seals what is held now, once the stored record has been read into it. */
  async function write(forOwner: string): Promise<void> {
    if (!read) await load(forOwner);
    if (!read || forOwner !== heldOwner(vault)) return;
    const sealed = options.encode(value);
    if (sealed === null) {
      vault.remove(options.name);
      return;
    }
    await vault.put(options.name, sealedOwner(forOwner), sealed);
  }

  return {
    /** Whether a user is signed in to hold the record for. */
    signedIn(): boolean {
      return ownerNow() !== undefined;
    },

    /** The record held for the signed-in user (empty for nobody). */
    get(): T {
      ownerNow();
      return value;
    },

    /** Replaces the record (or says it was changed in place) and writes it soon. */
    set(next: T): void {
      const forOwner = ownerNow();
      if (forOwner === undefined) return;
      value = next;
      clearTimeout(writeTimer);
      writeTimer = setTimeout(() => {
        if (forOwner === heldOwner(vault)) void write(forOwner);
      }, options.writeDelayMs);
    },

    /** Reads the signed-in user's record from the device, once per sign-in (again after a read that could not be made). */
    ready(): Promise<void> {
      const forOwner = ownerNow();
      if (forOwner === undefined || read) return Promise.resolve();
      return load(forOwner);
    },

    /** Writes what is pending now. */
    flush(): Promise<void> {
      clearTimeout(writeTimer);
      const forOwner = ownerNow();
      return forOwner === undefined ? Promise.resolve() : write(forOwner);
    },
  };
}
