// The document's module script. It reads the store and paints what the store alone decides, so
// that the first frame does not wait for the app:
// - without a session to check, the classic script after the login screen's markup has shown
//   that screen already (login-paint.ts); the app's script is fetched only after that frame, and
//   the app then takes the same elements over;
// - with one (the classic script then starts this module before the document is read to its
//   end), the empty screen under the check's progress message (unless the app lock asks first),
//   while the app's script is fetched at once and the stored password and the shipped files it
//   waits for are read meanwhile.
import "./styles.css";
import { afterFirstFrame, documentParsed, lockMayAsk, loginPainted, paintCheckScreen, readWebStore as readStore, storedStart, underSplash } from "./app/first-paint";
import { $logger } from "./diagnostics/logger";
import { credentialStore } from "./platform/credential-store";
import { vaultKey } from "./platform/vault-key";
import { preloadShippedFiles } from "./platform/shipped-files";
import firstListImports from "./app/first-list?chunk-imports";
import firstListUrl from "./app/first-list?chunk-url";
import requestScreensImports from "./requests/controller?chunk-imports";
import requestScreensUrl from "./requests/controller?chunk-url";

/**
 * Fetches and compiles modules' chunks without running them; the app imports them when they are
 * due. One insertion for all: each link inserted on its own costs the head a pass of its own.
 * The links in the order of `urls`, each address once.
 */
function preloadModules(urls: string[]): void {
  const links = [...new Set(urls)].map((url) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = url;
    return link;
  });
  document.head.append(...links);
}

// How long a stored-session start may show nothing before the check's progress message.
const CHECK_SCREEN_DELAY_MS = 300;

const start = storedStart(readStore);
const { checked } = start;

function loadApp(): void {
  import("./main").then(({ startApp }) => startApp(checked)).catch((error: unknown) => $logger.error(error));
}

if (checked) {
  // The check goes out at once, without waiting for the app or its screens: the app takes the
  // call over within its own limit and handles its answer once its screens are set up. With the
  // app lock on nothing goes out before the device has confirmed the user. In the phone shell
  // too, under the splash: the shell's HTTP is there before the app and its device bridge are.
  const checkEarly = !lockMayAsk(readStore);
  // The check leads to the open list: its screens are fetched first, beside the app rather than
  // after it, and the chunks they import beside them, not one level after the other; so is what
  // the first script draws that list with. The rest of this start waits for none of it.
  const drawing = checkEarly ? [firstListUrl, ...firstListImports] : [];
  preloadModules([requestScreensUrl, ...requestScreensImports, ...drawing]);
  // Its code is a chunk of its own: a signed-out start never needs it. The kept open list is
  // read beside the check, to be drawn while the check is out.
  const checkSent = checkEarly
    ? import("./app/early-check")
      .then((check) => check.sendCheckEarly(start, check.readKeptEarly(start, vaultKey)))
      .catch((error: unknown) => $logger.error(error))
    : Promise.resolve();
  loadApp();
  void preloadShippedFiles();
  // The stored password, and the key the kept lists are sealed under: read now, the lists can
  // show as soon as the app is here; the key not behind the app lock. In the phone shell both
  // come from its secure storage, whose calls go out one after the other over the same bridge
  // as the check's: there they follow the check.
  const readStores = () => {
    void credentialStore.load();
    if (!lockMayAsk(readStore)) void vaultKey().catch(() => undefined);
  };
  if (underSplash()) void checkSent.then(readStores);
  else readStores();
  // With the app lock on, the device's prompt comes before the progress message. Without it, the
  // message shows only when nothing else has within a moment: a fast start goes from a blank page
  // straight to its list, and the main thread is not held up by a frame that is gone at once.
  if (!lockMayAsk(readStore) && !underSplash()) {
    void documentParsed().then(() => setTimeout(() => {
      if (document.body.hidden) paintCheckScreen(document);
    }, CHECK_SCREEN_DELAY_MS));
  }
} else {
  void documentParsed().then(() => {
    // Without the classic script (the development server) the app paints it all.
    if (loginPainted(document)) afterFirstFrame(loadApp);
    else loadApp();
  });
}
