import "./styles.css";
import { startApp } from "./app/start";
import { setSecretProvider } from "./diagnostics/crash-report";
import { credentialStore } from "./platform/credential-store";
import { isNativeShell } from "./platform/device-bridge";
import { preloadShippedFiles } from "./platform/shipped-files";
import { $sessionStore, getSession, setSession } from "./session/session";

async function main(): Promise<void> {
  // Problem reports are scrubbed of the password, wherever it was typed or restored from.
  setSecretProvider(() => getSession()?.password || credentialStore.get());
  if (isNativeShell()) {
    const { installCapacitorBridge } = await import("./platform/capacitor-bridge");
    await installCapacitorBridge();
  }
  // The password is only needed to restore a stored session; without one the login screen
  // need not wait for the protected store.
  const password = credentialStore.load();
  await Promise.all([$sessionStore.hasStoredSession() ? password : undefined, preloadShippedFiles()]);
  setSession($sessionStore.restoreSession());
  startApp();
}

void main();
