import { $storageKeys } from "../common/store-keys";
import { $tools } from "../common/tools";
import { $crashReport } from "../diagnostics/crash-report";
import { getDeviceBridge } from "../platform/device-bridge";
import type { ScreenHost } from "../platform/screen-host";
import { $earlyCalls } from "../server/early-calls";
import type { LoginService } from "../server/login-service";
import { getSession, signInGeneration } from "../session/session";
import { $sessionLock } from "../session/session-lock";
import { $firstDrawn } from "../requests/first-drawn";
import type { createKeptAnswers } from "../requests/kept-answers";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { $messageUi, $popupDialog } from "./composition";
import { $navigation } from "../ui/navigation";
import { $appLock } from "./app-lock";
import { CHECK_MESSAGE } from "./first-paint";
import { CHECK_TIMEOUT_MS, type createLoginCheck } from "./login-check";
import { $requestScreens } from "./request-screens";
import { $settingsChunk } from "./settings-chunk";
import { createStartSequence, type StartSequence } from "./start-sequence";
import { HOME_ROW, LIST_SCREENS, rowOfScreenId, screenIdOf } from "../requests/list-screens";

const CURRENT_PAGE_KEY = $storageKeys.currentPage;
// The back key leaves the app from the login screen and from every list screen.
const EXIT_SCREENS = new Set(["login", ...LIST_SCREENS.map(screenIdOf)]);

/** What the app core is built over, given by the start: where it binds, the sign-in, the check, the kept answers. */
export interface AppCorePorts {
  host: Pick<ScreenHost, "on" | "onReady" | "onContentLoaded" | "back">;
  loginService: Pick<LoginService, "doAutoLogin">;
  check: ReturnType<typeof createLoginCheck>;
  kept: Pick<ReturnType<typeof createKeptAnswers>, "ready" | "list">;
  /** What the start has waited for the request screens, counted in the check's limit. */
  spentMs?: number;
}

let given: AppCorePorts;
let initialised = false;
let deviceReadyBound = false;
// What the start spent of the check's limit waiting for the request screens.
let checkSpentMs = 0;

function goTo(page: string): void {
  $messageUi.hideMessage();
  $navigation.showPage(page);
}

let sequence: StartSequence | undefined;

/** Where the start leads, from the stored session: its sequence decides every screen of it. */
function startUpCheck(): void {
  const session = getSession();
  const stored = session != null && session.brisdalHome !== "" && session.sessionId !== "";
  // The first progress message of the start; the kept list takes its place when it shows.
  let showing: number | undefined;
  sequence = createStartSequence({
    generation: signInGeneration,
    deviceConfirmed: () => $sessionLock.whenDeviceOpen(),
    askDevice: () => $appLock.confirm(),
    check: () => new Promise<boolean>((resolve, reject) => {
      // The list it leads to needs the request screens: the check goes out once they are here.
      const left = CHECK_TIMEOUT_MS - checkSpentMs;
      checkSpentMs = 0;
      $requestScreens.beforeCheck(left, (limit) => {
        // The check the first script sent is this one: its answer is taken, not a second call.
        given.check(session?.brisdalHome, limit, $earlyCalls.take("check")).then(resolve, reject);
      });
    }),
    hasPassword: () => (getSession()?.password ?? "") !== "",
    signInSilently: () => {
      const current = getSession() ?? session;
      // No password held: nothing to sign in with, as if the server had refused it.
      if (!current || current.password === "") return Promise.resolve("refused" as const);
      return given.loginService
        .doAutoLogin(current.username, current.password, current.brisdalHome, 1)
        .then(() => (getSession()?.isValid() ? "signed-in" as const : "refused" as const));
    },
    enter: (state, from, event) => {
      if (state === "checking") {
        // Until the check has answered, the session's own calls wait: the start's order holds.
        $sessionLock.close("check");
        if (from === "offline") return;
        // A check that takes long offers to stop waiting: the start then goes on offline.
        showing = $messageUi.showMessage(CHECK_MESSAGE, { onStop: () => sequence?.stop() });
        showKeptWhileChecking(showing);
        return;
      }
      if (state === "signed-in") {
        $sessionLock.online();
        $sessionLock.open({ reason: "check" });
        // Where the kept entries are shown, the calls that waited bring the fresh ones in place.
        if ($navigation.getActualPage() === "empty") goTo("#home");
        else $messageUi.hideMessage(showing);
        // Back from offline: the screen shown loads afresh from the server.
        if (event === "valid" || event === "signed-in") reloadAfterOffline();
        // No kept copy stays in view once the server has answered, beside the details neither.
        $requestScreens.controller()?.replaceKeptBeside();
        return;
      }
      if (state === "offline") {
        // The session stays: its calls end unsent, and the screens say so in one notice each.
        wasOffline = true;
        $sessionLock.goOffline(() => sequence?.tryAgain() ?? Promise.resolve());
        $sessionLock.open({ reason: "check" });
        if ($navigation.getActualPage() === "empty") goTo("#home");
        else $messageUi.hideMessage(showing);
        return;
      }
      if (state === "signed-out") {
        $sessionLock.online();
        $sessionLock.open({ discard: true });
        // The stored password no longer holds: the last lists must not show at the next start.
        if (event === "refused") $storage.deleteItem($storageKeys.kept);
        goTo("#login");
      }
    },
  });
  sequence.begin(stored, $appLock.isOn());
}

// Whether the last start went offline, so that its way back reloads what is shown.
let wasOffline = false;

function reloadAfterOffline(): void {
  if (!wasOffline) return;
  wasOffline = false;
  const controller = $requestScreens.controller();
  const page = $navigation.getActualPage();
  const row = rowOfScreenId(page);
  if (row) void controller?.updateList(row.screen);
}

/**
 * The last open list at hand shows at once, while the check runs. Drawn by the first script, it
 * is shown before this task ends, so no frame shows the empty screen in its place, but after the
 * start's other handlers (its texts among them). Read here, after the answers already here have
 * had their turn, so that a check sent early and answered leads to the fresh list without the
 * kept one drawn first.
 */
function showKeptWhileChecking(showing: number): void {
  const showKept = () => {
    if (!$sessionLock.isClosed() || $sessionLock.isHeldByDevice() || $navigation.getActualPage() !== "empty") return;
    $messageUi.hideMessage(showing);
    $navigation.showPage("#home");
  };
  if ($firstDrawn.keptDrawn()) queueMicrotask(showKept);
  else void given.kept.ready().then(() => setTimeout(() => {
    if (given.kept.list(HOME_ROW.screen)) showKept();
  }, 0));
}

function onBackButton(): void {
  if ($requestScreens.controller()?.takeBackKey()) return;
  const page = $navigation.getActualPage();
  if (EXIT_SCREENS.has(page)) getDeviceBridge()?.exitApp();
  else given.host.back();
}

function onDeviceReady(): void {
  const bridge = getDeviceBridge();
  bridge?.hideSplash?.();
  bridge?.onBackButton(onBackButton);
  $i18n.loadDictionary();
}

export const $appCore = {
  /** Binds the guard, the before-show marker and the start-up check on the host given; once, before the first screen. */
  setUp(ports: AppCorePorts): void {
    if (initialised) return;
    initialised = true;
    given = ports;
    const { host } = ports;
    checkSpentMs = ports.spentMs ?? 0;
    // Offline, a resume tries the server again, once the app lock has had its say.
    $appLock.bindDeviceEvents(() => void sequence?.tryAgain());
    host.on("before-change", (event) => {
      const id = event.screenId;
      if (id === undefined) return;
      if (id === "empty" || id === "login") {
        $storage.save(CURRENT_PAGE_KEY, id);
        return;
      }
      // Behind the app lock nothing of the stored session shows, not even by its address.
      if (!$appLock.allows(id)) {
        event.cancel();
        return;
      }
      if (!getSession()?.isValid()) {
        event.cancel();
        $navigation.showPage("#login");
        return;
      }
      if ($requestScreens.holdBack(id, event.address) || $settingsChunk.holdBack(id, event.address)) event.cancel();
    });
    $requestScreens.bind(host);
    $settingsChunk.bind(host);
    // A question belongs to the screen it was asked on: the login screen replaces them all.
    host.on("before-show", () => $popupDialog.closeQuestion(), "login");
    // Signed out (or about to sign in as another user): the start is over, and nothing it held waits on.
    host.on("before-show", () => {
      if (!sequence || sequence.state() === "over") return;
      sequence.end();
      wasOffline = false;
      $sessionLock.online();
      $sessionLock.open({ discard: true });
    }, "login");
    // Offline, the server is tried again when the network comes back (and on resume, below).
    window.addEventListener("online", () => void sequence?.tryAgain());
    // The marker records the screen shown, so that a resume returns to the open list only when
    // the user was inside the app; the empty start screen counts as signed out.
    host.on("before-show", (event) => {
      $storage.save(CURRENT_PAGE_KEY, event.screenId === "empty" ? "login" : event.screenId);
    });
    host.onReady(startUpCheck);
    host.onContentLoaded(() => $appCore.initApp());
  },

  initApp(): void {
    $popupDialog.initPopupDialog();
    $crashReport.loadOnDemand();
    if ($tools.isPhoneApp() && !deviceReadyBound) {
      deviceReadyBound = true;
      getDeviceBridge()?.onReady(onDeviceReady);
    }
  },
};
