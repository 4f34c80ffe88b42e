import type * as RequestScreens from "../requests/controller";
import type { RequestController, RequestScreensPorts } from "../requests/controller";
import type { WorkflowTransport } from "../requests/request-service";
import chunkUrl from "../requests/controller?chunk-url";
import { LIST_SCREENS, screenIdOf } from "../requests/list-screens";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { $earlyCalls } from "../server/early-calls";
import { loadingOverlay } from "../ui/loading-overlay";
import type { ScreenHost } from "../platform/screen-host";
import { getSession } from "../session/session";
import { $messageUi, $popupDialog } from "./composition";
import { $navigation } from "../ui/navigation";
import { CHECK_MESSAGE } from "./first-paint";
import { CHECK_TIMEOUT_MS } from "./login-check";

// The request screens come in a chunk of their own, so the login screen answers without them.
type Module = typeof RequestScreens;

/** The screens that need the chunk's handlers before they can be shown. */
const GATED = new Set([...LIST_SCREENS.map(screenIdOf), "request_info", "request_logs"]);
const FAILED_KEY = "screens_load_failed";
/** How long a screen (or the start-up check) waits for the chunk: the start-up check's limit. */
const LOAD_LIMIT_MS = CHECK_TIMEOUT_MS;

let loaded: Module | undefined;
let loading: Promise<Module> | undefined;
let attempts = 0;
// Why the last try ended without the chunk, for the report made when a screen needed it.
let lastFailure: unknown;
// The shared instances the screens are built from, given by the start.
let shared: RequestScreensShared | undefined;
let built: RequestController | undefined;
let setUpDone = false;
// The change that waits for the chunk; a later change of screen replaces or drops it.
let waiting: string | undefined;

/** What the start hands the request screens: the shared instances their services and controller are built from. */
export interface RequestScreensShared extends Omit<RequestScreensPorts, "requests" | "actions" | "drafts" | "views"> {
  transport: WorkflowTransport;
}

function setUp(module: Module): void {
  if (setUpDone || !shared) return;
  setUpDone = true;
  const { transport, ...ports } = shared;
  const screens = module.createRequestScreens({
    ...ports,
    requests: module.createRequestService({
      transport,
      serverCode: () => ports.i18n.getServerCode(),
      firstScriptPage: () => $earlyCalls.take("open-list-page-1"),
    }),
    actions: module.createActionService({ transport }),
    drafts: module.createDrafts(),
    views: module.createRequestViews(ports.i18n, ports.storage),
  });
  built = screens.controller;
  screens.setUp();
}

/** The next try goes to another address: a failed or stalled import stays so under its own. */
function abandon(attempt: Promise<Module>): void {
  if (loading !== attempt) return;
  loading = undefined;
  attempts += 1;
}

function load(): Promise<Module> {
  if (loaded) return Promise.resolve(loaded);
  // A failed import stays failed under its address for the life of the document: a retry
  // asks for the same file under another.
  if (!loading) {
    const attempt: Promise<Module> = (attempts === 0 ? import("../requests/controller") : import(/* @vite-ignore */ `${chunkUrl}?retry=${attempts}`) as Promise<Module>).then(
      // One given up on may still come: it is the same code, so it is taken.
      (module) => {
        loaded ??= module;
        setUp(loaded);
        return loaded;
      },
      (error: unknown) => {
        lastFailure = error;
        abandon(attempt);
        throw error;
      },
    );
    loading = attempt;
  }
  return loading;
}

/** The chunk, or a failure once `limitMs` have passed without it (the import cannot be cancelled). */
function loadWithin(limitMs: number): Promise<Module> {
  const attempt = load();
  if (loaded) return attempt;
  return new Promise<Module>((resolve, reject) => {
    const timer = setTimeout(() => {
      abandon(attempt);
      lastFailure = new Error(`not loaded within ${limitMs} ms`);
      reject(lastFailure);
    }, Math.max(0, limitMs));
    attempt.then(
      (module) => {
        clearTimeout(timer);
        resolve(module);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function loadFailed(error: unknown): void {
  $logger.error(error);
  reportProblem(`[requestScreens] ${String(error)}`, { log: false });
}

/** The empty start screen's own way on after No: what happened, and Try again. */
function showStartRetry(retry: () => void): void {
  const block = document.querySelector<HTMLElement>("#empty .start-retry");
  const button = block?.querySelector<HTMLButtonElement>(".start-retry-button");
  if (!block || !button) return;
  block.hidden = false;
  button.onclick = () => {
    block.hidden = true;
    retry();
  };
  button.focus();
}

/** No on the empty start screen: a valid session is kept, with Try again; without one the login screen. */
function declinedOnEmpty(retry: () => void): void {
  if ($navigation.getActualPage() !== "empty") return;
  if (getSession()?.isValid()) showStartRetry(retry);
  else $navigation.showPage("#login");
}

function waitFor(address: string): void {
  const first = waiting === undefined;
  waiting = address;
  if (!first) return;
  // The start's own "Loading", as the check shows it.
  loadingOverlay.show(CHECK_MESSAGE);
  loadWithin(LOAD_LIMIT_MS).then(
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
      loadFailed(error);
      if (!target) return;
      $popupDialog.showYesNoDialog(FAILED_KEY, () => waitFor(target), () => declinedOnEmpty(() => waitFor(target)));
    },
  );
}

/** The start-up check's wait for the chunk, under its progress message; `then` gets the time it took. */
function loadForCheck(then: (spentMs: number) => void): void {
  const began = Date.now();
  loadingOverlay.show(CHECK_MESSAGE);
  loadWithin(LOAD_LIMIT_MS).then(
    () => {
      // The user may have gone on meanwhile (the back key): the check is for the start screen only.
      if ($navigation.getActualPage() !== "empty") return;
      then(Date.now() - began);
    },
    (error: unknown) => {
      loadFailed(error);
      askForCheck(then);
    },
  );
}

/** The chunk did not come for the start-up check: Yes tries again, No keeps the empty screen's way on. */
function askForCheck(then: (spentMs: number) => void): void {
  $messageUi.hideMessage();
  if ($navigation.getActualPage() !== "empty") return;
  const retry = () => loadForCheck(then);
  $popupDialog.showYesNoDialog(FAILED_KEY, retry, () => declinedOnEmpty(retry));
}

export const $requestScreens = {
  /**
   * Starts fetching the chunk (its set-up waits for `setUp`); settles when it is here or failed,
   * or once `limitMs` have passed without it.
   */
  prefetch(limitMs?: number): Promise<void> {
    return (limitMs === undefined ? load() : loadWithin(limitMs)).then(() => undefined, () => {
      // Reported when a screen (or the start-up check) needs it; that asks for it again.
    });
  },

  /**
   * Runs the start-up check once the chunk is here: at once with `leftMs` when it is; else the
   * question whether to try again (the start has waited for it already), and after a load under
   * the progress message, with what that wait left of the check's limit.
   */
  beforeCheck(leftMs: number, check: (limitMs: number) => void): void {
    if (setUpDone) {
      check(Math.max(1, leftMs));
      return;
    }
    // The start has waited its share already: asked at once, once the start's other handlers
    // have run (the check is among the first, before the texts and the popup are set up).
    loadFailed(lastFailure ?? new Error("not loaded"));
    queueMicrotask(() => askForCheck((spent) => check(Math.max(1, LOAD_LIMIT_MS - spent))));
  },

  /** Sets the screens up in the start order's place: now when the chunk is here, else on arrival. */
  setUp(given: RequestScreensShared): void {
    shared = given;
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
  bind(host: Pick<ScreenHost, "on">): void {
    host.on("before-show", () => {
      waiting = undefined;
    });
  },

  /** The chunk's controller, once it is set up. */
  controller(): RequestController | undefined {
    return built;
  },
};
