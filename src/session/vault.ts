import { $storageKeys, type StorageKey } from "../common/store-keys";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { forgetVaultKey, vaultKey } from "../platform/vault-key";
import { openSealed, seal } from "./sealed";
import { $storage, type KeyValueStore } from "./storage";

// What the app keeps of request data goes through here: sealed (sealed.ts) under a key of the
// platform's protected store, each record for its owner and under its name.

// Every key the vault writes; a sign-out takes them all.
const VAULT_KEYS: StorageKey[] = [$storageKeys.drafts, $storageKeys.kept];

export interface VaultPorts {
  /** The sealing key in the platform's protected store, and its removal. */
  key: { get(): Promise<CryptoKey>; forget(): Promise<void> };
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

  function dropUnreadable(name: StorageKey, why: string): null {
    ports.store.deleteItem(name);
    const message = `[vault] ${name} unreadable: ${why}`;
    if (reported.has(message)) ports.log.debug(message);
    else {
      reported.add(message);
      ports.report(message);
    }
    return null;
  }

  return {
    /** Seals the value for its owner and keeps it; false when it could not be kept. */
    async put(name: StorageKey, owner: string, value: unknown): Promise<boolean> {
      try {
        const key = await ports.key.get();
        return ports.store.save(name, await seal(value, name, owner, key));
      } catch (error) {
        ports.log.debug(`[vault] ${name} not kept: ${error instanceof Error ? error.name : "error"}`);
        return false;
      }
    },

    /**
     * The owner's value, or null when there is none. A record of another owner is removed; one
     * that cannot be read (tampered, cut short, an older format) is removed and reported once.
     */
    async get(name: StorageKey, owner: string): Promise<unknown> {
      const text = ports.store.get(name);
      if (text === null) return null;
      const opened = await openSealed(text, name, owner, () => ports.key.get());
      if ("value" in opened) return opened.value;
      if ("unreadable" in opened) return dropUnreadable(name, opened.unreadable);
      if ("otherOwner" in opened) {
        // Another sign-in's: never shown to this one.
        ports.store.deleteItem(name);
        ports.log.debug(`[vault] ${name} of another sign-in: removed`);
        return null;
      }
      // The protected store may be locked for now: the record stays for a later read.
      ports.log.debug(`[vault] no key: ${opened.noKey instanceof Error ? opened.noKey.name : "error"}`);
      return null;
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
  key: { get: vaultKey, forget: forgetVaultKey },
  store: $storage,
  report: (message) => reportProblem(message),
  log: $logger,
});
