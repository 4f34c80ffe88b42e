// The document's script. A start without a session to check shows the login screen at once,
// from the store alone, and fetches the app's script only after that first frame; the app then
// takes the same elements over. Any other start is the app's from the beginning, as before.
import "./styles.css";
import { startTexts } from "virtual:start-texts";
import { afterFirstFrame, paintSignedOutLogin } from "./app/first-paint";

function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // No usable store: the app reads nothing either.
    return null;
  }
}

function loadApp(): void {
  import("./main").catch((error: unknown) => console.error("ERROR: ", error));
}

if (paintSignedOutLogin(document, readStore, startTexts)) afterFirstFrame(loadApp);
else loadApp();
