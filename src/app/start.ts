import { isPhoneApp } from "../common/tools";
import { $crashReport } from "../diagnostics/crash-report";
import { credentialStore } from "../platform/credential-store";
import { getDeviceBridge, isNativeShell } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { preloadShippedFiles, readShippedFile } from "../platform/shipped-files";
import { setupLoginScreen } from "../screens/login-screen";
import { setupNavigation } from "../screens/tab-bar";
import { $firstDrawn } from "../requests/first-drawn";
import { $sessionStore, getSession, setSession } from "../session/session";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { $navigation } from "../ui/navigation";
import { renderIcons } from "../ui/icons";
import { $appCore } from "./app-core";
import { $authTransport, $kept, $loginService, $messageUi, $popupDialog, checkLoginInfos } from "./composition";
import { $appLock } from "./app-lock";
import { afterFirstFrame, documentParsed } from "./first-paint";
import { CHECK_TIMEOUT_MS } from "./login-check";
import { $requestScreens } from "./request-screens";
import { $settingsChunk } from "./settings-chunk";

// How long the app lets the first script's draw of the open list finish before it goes on itself.
const FIRST_DRAW_WAIT_MS = 3000;

/** Hands problem reports what they read from the app, each read when a report is made. */
function setUpProblemReports(): void {
  $crashReport.setUp({
    appInfo: () => readShippedFile("info.json"),
    config: () => readShippedFile("config.json"),
    device: () => {
      if (!isPhoneApp()) return null;
      const bridge = getDeviceBridge();
      return { platform: bridge?.platform, version: bridge?.version, manufacturer: bridge?.manufacturer };
    },
    readStore: (key) => $storage.get(key),
    // Scrubbed wherever it was typed or restored from.
    secret: () => getSession()?.password || credentialStore.get(),
    // In the shell, window.fetch is its bridge to the native HTTP plugin.
    shellFetch: () => (isNativeShell() ? window.fetch.bind(window) : undefined),
  });
  $crashReport.catchUncaught(window);
}

/** The start of the app, in its order; `checked`: the first script found a session to check. */
export async function startApp(checked: boolean): Promise<void> {
  if (isNativeShell()) {
    const { installCapacitorBridge } = await import("../platform/capacitor-bridge");
    await installCapacitorBridge();
  }
  setUpProblemReports();
  // The password is only needed to restore a stored session; without one the login screen
  // need not wait for the protected store. With one, the document's first script has begun
  // both reads already, and this script may have come before the document was parsed.
  const password = credentialStore.load();
  const stored = $sessionStore.hasStoredSession();
  // With a session to check, the request screens come next: fetched beside the rest from the
  // document's first script on, and waited for here, so they are set up in their place in the
  // order below and the check's answer finds them (a failed load is asked for again then).
  // Their wait is the start-up check's: it counts in the check's limit and ends with it.
  const began = Date.now();
  const requestScreens = checked ? $requestScreens.prefetch(CHECK_TIMEOUT_MS).then(() => Date.now() - began) : undefined;
  const [, , , screensWait] = await Promise.all([stored ? password : undefined, preloadShippedFiles(), documentParsed(), requestScreens]);
  // A first page of the open list under way is drawn first: the app's own list waits for that
  // answer in any case. From here the app draws its screens, and takes over a list drawn before.
  await $firstDrawn.settled(FIRST_DRAW_WAIT_MS);
  $firstDrawn.appBegins();
  setSession($sessionStore.restoreSession());
  // The kept lists are read from the device while the rest starts, so the open list can show at
  // once; behind the app lock, not before the device has confirmed the user.
  if (getSession()?.isValid() && !$appLock.isOn()) void $kept.ready();
  $i18n.init(getSession()?.language);
  // The guard first, so it sees every change of screen; then the screen scripts in their order.
  $appCore.setUp({ host: screenHost, loginService: $loginService, check: checkLoginInfos, kept: $kept, spentMs: screensWait ?? 0 });
  setupLoginScreen({ host: screenHost, loginService: $loginService, messages: $messageUi });
  setupNavigation(screenHost);
  // The code of the chunks comes later or sooner: each binds at the place reserved for it here,
  // after the screens above, whenever it arrives. Set up now when their chunk is here, else as
  // it arrives; a change to them waits for it.
  $requestScreens.setUp({
    host: { ...screenHost, ...screenHost.slot() },
    transport: $authTransport,
    i18n: $i18n,
    storage: $storage,
    messages: $messageUi,
    popup: $popupDialog,
    navigation: $navigation,
    kept: $kept,
  });
  $settingsChunk.setUp({
    host: { ...screenHost, ...screenHost.slot() },
    transport: $authTransport,
    loginService: $loginService,
    messages: $messageUi,
    popup: $popupDialog,
  });
  renderIcons(document.body);
  // The styles are in force (the stylesheet is linked in the head), so the document may show.
  document.body.hidden = false;
  screenHost.start();
  // Signed out, the chunk comes once the login screen answers, mostly before the sign-in does.
  if (!checked) afterFirstFrame(() => void $requestScreens.prefetch());
}
