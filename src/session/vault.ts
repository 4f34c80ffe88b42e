import { $storageKeys, type StorageKey } from "../common/store-keys";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { forgetVaultKey, readVaultKey, type VaultKeyRead } from "../platform/vault-key";
import { openSealed, seal } from "./sealed";
import { $storage, type KeyValueStore } from "./storage";

// What the app keeps of request data goes through here: sealed (sealed.ts) under a key of the
// platform's protected store, each record for its owner and under its name.

// Every key the vault writes; a sign-out takes them all.
const VAULT_KEYS: StorageKey[] = [$storageKeys.drafts, $storageKeys.kept];
/** A read of the key store waits this long at most; past it the app goes on without the record. */
export const KEY_WAIT_MS = 1500;

/** The key store has not answered within its time: the record is not read now. */
class KeyOverdue extends Error {
  override name = "KeyOverdue";
}

export interface VaultPorts {
  /** The sealing key in the platform's protected store (and whether it was replaced), and its removal. */
  key: { get(): Promise<VaultKeyRead>; forget(): Promise<void> };
  store: Pick<KeyValueStore, "get" | "save" | "deleteItem">;
  /** A problem report: an unreadable record. */
  report(message: string): void;
  log: Pick<typeof $logger, "debug">;
}

/** The vault over its ports: the key, the store it keeps the sealed records in, and its reports. */
export function createVault(ports: VaultPorts) {
  // Counts the sign-outs: what a module holds in memory of the vault's records goes with each.
  let clears = 0;

  // One report per record and run: a broken record is dropped, and saying so once is enough.
  const reported = new Set<string>();

  function reportOnce(message: string): void {
    if (reported.has(message)) ports.log.debug(message);
    else {
      reported.add(message);
      ports.report(message);
    }
  }

  function dropUnreadable(name: StorageKey, why: string): null {
    ports.store.deleteItem(name);
    reportOnce(`[vault] ${name} unreadable: ${why}`);
    return null;
  }

  // The key read under way, and whether it has missed its time: later reads then do not wait again.
  let keyRead: Promise<VaultKeyRead> | undefined;
  let overdue = false;
  // Counts the keys found unfit and replaced: what they sealed is dropped once, with one report.
  let replacements = 0;
  const handled = new WeakSet<VaultKeyRead>();

  function onKey(read: VaultKeyRead): CryptoKey {
    if (read.replaced !== undefined && !handled.has(read)) {
      handled.add(read);
      replacements += 1;
      // Sealed under the key that was replaced: not to be opened.
      for (const name of VAULT_KEYS) ports.store.deleteItem(name);
      reportOnce(`[vault] key replaced: ${read.replaced}`);
    }
    return read.key;
  }

  /** The key, or a failure when the key store does not answer within its time. */
  function key(): Promise<CryptoKey> {
    if (!keyRead) {
      const read = ports.key.get();
      keyRead = read;
      overdue = false;
      const settled = () => {
        if (keyRead === read) keyRead = undefined;
        overdue = false;
      };
      read.then(settled, settled);
    }
    const read = keyRead;
    if (overdue) return Promise.reject(new KeyOverdue());
    return new Promise<CryptoKey>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (keyRead === read) overdue = true;
        reportOnce(`[vault] key store did not answer within ${KEY_WAIT_MS} ms`);
        reject(new KeyOverdue());
      }, KEY_WAIT_MS);
      read.then((got) => {
        clearTimeout(timer);
        try {
          resolve(onKey(got));
        } catch (error) {
          reject(error);
        }
      }, (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  return {
    /** Seals the value for its owner and keeps it; false when it could not be kept. */
    async put(name: StorageKey, owner: string, value: unknown): Promise<boolean> {
      try {
        const sealing = await key();
        return ports.store.save(name, await seal(value, name, owner, sealing));
      } catch (error) {
        ports.log.debug(`[vault] ${name} not kept: ${error instanceof Error ? error.name : "error"}`);
        return false;
      }
    },

    /**
     * The owner's value, or null when there is none, or undefined when it cannot be read now (the
     * key store locked or not answering in time: the record stays for a later read). A record of
     * another owner is removed; one that cannot be read (tampered, cut short, an older format) is
     * removed and reported once.
     */
    async get(name: StorageKey, owner: string): Promise<unknown> {
      const text = ports.store.get(name);
      if (text === null) return null;
      const before = replacements;
      const opened = await openSealed(text, name, owner, key);
      if ("value" in opened) return opened.value;
      // Sealed under a key found unfit: removed with it, and reported as that.
      if ("unreadable" in opened && replacements !== before) return null;
      if ("unreadable" in opened) return dropUnreadable(name, opened.unreadable);
      if ("otherOwner" in opened) {
        // Another sign-in's: never shown to this one.
        ports.store.deleteItem(name);
        ports.log.debug(`[vault] ${name} of another sign-in: removed`);
        return null;
      }
      // The protected store may be locked for now: the record stays for a later read.
      ports.log.debug(`[vault] no key: ${opened.noKey instanceof Error ? opened.noKey.name : "error"}`);
      return undefined;
    },

    remove(name: StorageKey): void {
      ports.store.deleteItem(name);
    },

    /** Everything the vault keeps goes: at sign-out. */
    clear(): void {
      clears += 1;
      for (const name of VAULT_KEYS) ports.store.deleteItem(name);
      // The key goes too: nothing sealed before the sign-out can be opened after it.
      void ports.key.forget();
    },

    /** Changes with every clear: a copy held in memory from before it must go too. */
    epoch(): number {
      return clears;
    },
};
}

export type Vault = ReturnType<typeof createVault>;

export const $vault = createVault({
  key: { get: readVaultKey, forget: forgetVaultKey },
  store: $storage,
  report: (message) => reportProblem(message),
  log: $logger,
});
