// The document's classic script, placed right after the login screen's markup: parser-blocking,
// it runs as soon as that markup is parsed, before the rest of the document, so that a start
// without a session to check shows the login screen in the first frame, as a static page would,
// and its form answers at once (the app takes it over when it has run).
// The module script (boot.ts) sees that the screen is painted and fetches the app after it.
// Any other start needs the app as soon as can be: the module script, which the document defers
// to its end, is started from here at once (the same module, so it still runs only once).
import { startTexts } from "virtual:start-texts";
import { $logger } from "./diagnostics/logger";
import { paintSignedOutLogin, readWebStore as readStore, startLanguage, storedStart, underSplash } from "./app/first-paint";
import { bindEarlyLogin } from "./screens/early-login";

const self = document.currentScript;
if (underSplash() || !paintSignedOutLogin(document, readStore, startTexts)) {
  const boot = document.querySelector<HTMLScriptElement>("script[type='module'][src]");
  if (boot) import(/* @vite-ignore */ boot.src).catch((error: unknown) => $logger.error(error));
} else {
  bindEarlyLogin(document, startLanguage(storedStart(readStore), startTexts));
}
// Its work done, the element goes: the body holds the screens and nothing else.
self?.remove();
