import type * as RequestScreens from "../requests/controller";
import chunkUrl from "../requests/controller?chunk-url";
import { reportProblem } from "../diagnostics/problems";
import { loadingOverlay } from "../platform/loading-overlay";
import { screenHost } from "../platform/screen-host";
import { $messageUi, $popupDialog } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { CHECK_MESSAGE } from "./first-paint";

// The request screens come in a chunk of their own, so the login screen answers without them.
type Module = typeof RequestScreens;

/** The screens that need the chunk's handlers before they can be shown. */
const GATED = new Set(["home", "archived", "request_info", "request_logs"]);
const FAILED_KEY = "screens_load_failed";

let loaded: Module | undefined;
let loading: Promise<Module> | undefined;
let attempts = 0;
let setUpAllowed = false;
let setUpDone = false;
// The change that waits for the chunk; a later change of screen replaces or drops it.
let waiting: string | undefined;

function setUp(module: Module): void {
  if (setUpDone || !setUpAllowed) return;
  setUpDone = true;
  module.setupRequestScreens();
}

function load(): Promise<Module> {
  // A failed import stays failed under its address for the life of the document: a retry
  // asks for the same file under another.
  loading ??= (attempts === 0 ? import("../requests/controller") : import(/* @vite-ignore */ `${chunkUrl}?retry=${attempts}`) as Promise<Module>).then(
    (module) => {
      loaded = module;
      setUp(module);
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      attempts += 1;
      throw error;
    },
  );
  return loading;
}

function waitFor(address: string): void {
  const first = waiting === undefined;
  waiting = address;
  if (!first) return;
  // The start's own "Loading", as the check shows it.
  loadingOverlay.show(CHECK_MESSAGE);
  load().then(
    () => {
      const target = waiting;
      waiting = undefined;
      $messageUi.hideMessage();
      if (target) $navigation.showPage(target);
    },
    (error: unknown) => {
      const target = waiting;
      waiting = undefined;
      $messageUi.hideMessage();
      console.error("ERROR: ", error);
      reportProblem(`[requestScreens] ${String(error)}`, { log: false });
      if (!target) return;
      $popupDialog.showYesNoDialog(FAILED_KEY, () => waitFor(target), () => {
        // The start's empty screen has no way on; the login screen has one.
        if ($navigation.getActualPage() === "empty") $navigation.showPage("#login");
      });
    },
  );
}

export const $requestScreens = {
  /** Starts fetching the chunk (its set-up waits for `setUp`); settles when it is here or failed. */
  prefetch(): Promise<void> {
    return load().then(() => undefined, () => {
      // Reported when a screen needs it; that change asks for it again.
    });
  },

  /** Sets the screens up in the start order's place: now when the chunk is here, else on arrival. */
  setUp(): void {
    setUpAllowed = true;
    if (loaded) setUp(loaded);
  },

  /**
   * Holds back a change to a request screen until the chunk is here, under the progress
   * message, then makes it; true when it held the change back.
   */
  holdBack(screenId: string, address: string): boolean {
    if (setUpDone || !GATED.has(screenId)) return false;
    waitFor(address);
    return true;
  },

  /** Binds what drops a waiting change: any screen shown meanwhile. */
  bind(): void {
    screenHost.on("before-show", () => {
      waiting = undefined;
    });
  },

  /** The chunk's controller, once it is set up. */
  controller(): Module["$requestController"] | undefined {
    return setUpDone ? loaded?.$requestController : undefined;
  },
};
