import "./styles.css";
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
  // The password and the shipped files are read before any of the app's own work starts.
  await Promise.all([credentialStore.load(), preloadShippedFiles()]);
  setSession($sessionStore.restoreSession());
  // Loaded only now: localisation takes its first language from the restored session.
  const { startApp } = await import("./app/start");
  startApp();
}

void main();
