import { isNativeShell } from "../device-bridge";
import { browserBackend } from "./browser";
import type { SecretBackend } from "./definitions";
import { createCredentialStore } from "./store";

export type { CredentialStore, SecretBackend } from "./definitions";

// The plugin's own browser fallback keeps the secret in clear in localStorage, so the plugin is
// used only inside the shell, and loaded only there.
async function pickBackend(): Promise<SecretBackend> {
  return isNativeShell() ? (await import("./native")).nativeBackend : browserBackend;
}

/** The app's protected store of the one password. */
export const credentialStore = createCredentialStore(pickBackend);
