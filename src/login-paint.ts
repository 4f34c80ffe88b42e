// The document's classic script, placed right after the login screen's markup: parser-blocking,
// it runs as soon as that markup is parsed, before the rest of the document, so that a start
// without a session to check shows the login screen in the first frame, as a static page would.
// The module script (boot.ts) sees that the screen is painted and fetches the app after it.
import { startTexts } from "virtual:start-texts";
import { paintSignedOutLogin } from "./app/first-paint";

function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // No usable store: the app reads nothing either.
    return null;
  }
}

paintSignedOutLogin(document, readStore, startTexts);
