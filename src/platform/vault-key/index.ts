import { isNativeShell } from "../device-bridge";
import { browserVaultKey } from "./browser";

export type { VaultKeyBackend } from "./definitions";

let pending: Promise<CryptoKey> | undefined;

/** The key of the app's data at rest, from the platform's protected store; read once per run. */
export function vaultKey(): Promise<CryptoKey> {
  pending ??= (isNativeShell() ? import("./native").then((m) => m.nativeVaultKey) : Promise.resolve(browserVaultKey))
    .then((backend) => backend.key());
  // A failed read may succeed later (a locked Keychain): the next ask tries again.
  pending.catch(() => {
    pending = undefined;
  });
  return pending;
}
