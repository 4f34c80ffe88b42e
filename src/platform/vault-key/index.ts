import { isNativeShell } from "../device-bridge";
import { browserVaultKey } from "./browser";
import type { VaultKeyBackend, VaultKeyRead } from "./definitions";

export type { VaultKeyBackend, VaultKeyRead } from "./definitions";

let pending: Promise<VaultKeyRead> | undefined;
// Each use waits for the removal asked before it, so a key forgotten at sign-out is never read back.
let forgetting: Promise<void> = Promise.resolve();

function backend(): Promise<VaultKeyBackend> {
  return isNativeShell() ? import("./native").then((m) => m.nativeVaultKey) : Promise.resolve(browserVaultKey);
}

/** Removes the key from the protected store; the next use makes a new one. */
export function forgetVaultKey(): Promise<void> {
  pending = undefined;
  forgetting = forgetting.then(() => backend()).then((b) => b.forget()).catch(() => undefined);
  return forgetting;
}

/** The key of the app's data at rest with what became of the one kept; read once per run. */
export function readVaultKey(): Promise<VaultKeyRead> {
  pending ??= forgetting.then(() => backend()).then((b) => b.key());
  // A failed read may succeed later (a locked Keychain): the next ask tries again.
  pending.catch(() => {
    pending = undefined;
  });
  return pending;
}

/** The key of the app's data at rest, from the platform's protected store; read once per run. */
export function vaultKey(): Promise<CryptoKey> {
  return readVaultKey().then((read) => read.key);
}
