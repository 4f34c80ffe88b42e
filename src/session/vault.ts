import { $base64Bytes } from "../common/bytes";
import { isRecord } from "../common/records";
import { $storageKeys, type StorageKey } from "../common/store-keys";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { forgetVaultKey, vaultKey } from "../platform/vault-key";
import { $storage, type KeyValueStore } from "./storage";

// What the app keeps of request data goes through here: sealed with AES-GCM under a key of the
// platform's protected store, each record bound to its owner (server and user) and to its name,
// so one user's record never opens for another, nor one record in the place of another.

const FORMAT = 1;
// Every key the vault writes; a sign-out takes them all.
const VAULT_KEYS: StorageKey[] = [$storageKeys.drafts, $storageKeys.kept];

interface Sealed {
  v: number;
  /** Whose it is, also bound into the ciphertext; the store holds the user name in clear anyway. */
  owner: string;
  iv: string;
  data: string;
}

function isSealed(value: unknown): value is Sealed {
  return isRecord(value) && value.v === FORMAT && typeof value.owner === "string" && typeof value.iv === "string" &&
    typeof value.data === "string";
}

function bound(name: StorageKey, owner: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([name, owner]));
}

/** Whose a record is: the server and the user of a session. */
export function ownerKey(brisdalHome: string, username: string): string {
  return JSON.stringify([brisdalHome, username]);
}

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
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const plain = new TextEncoder().encode(JSON.stringify(value));
        const data = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: bound(name, owner) }, key, plain));
        const sealed: Sealed = { v: FORMAT, owner, iv: $base64Bytes.encode(iv), data: $base64Bytes.encode(data) };
        return ports.store.save(name, JSON.stringify(sealed));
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
      let sealed: unknown;
      try {
        sealed = JSON.parse(text);
      } catch {
        return dropUnreadable(name, "not JSON");
      }
      if (!isSealed(sealed)) return dropUnreadable(name, "unknown format");
      if (sealed.owner !== owner) {
        // Another sign-in's: never shown to this one.
        ports.store.deleteItem(name);
        ports.log.debug(`[vault] ${name} of another sign-in: removed`);
        return null;
      }
      let key: CryptoKey;
      try {
        key = await ports.key.get();
      } catch (error) {
        // The protected store may be locked for now: the record stays for a later read.
        ports.log.debug(`[vault] no key: ${error instanceof Error ? error.name : "error"}`);
        return null;
      }
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: $base64Bytes.decode(sealed.iv), additionalData: bound(name, owner) },
          key,
          $base64Bytes.decode(sealed.data),
        );
      } catch {
        return dropUnreadable(name, "does not open");
      }
      try {
        return JSON.parse(new TextDecoder().decode(plain));
      } catch {
        return dropUnreadable(name, "content not JSON");
      }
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
