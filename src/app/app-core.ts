import { $storageKeys } from "../common/store-keys";
import { $tools } from "../common/tools";
import { $crashReport } from "../diagnostics/crash-report";
import { getDeviceBridge } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { $loginService } from "../server/services";
import { getSession, type Session } from "../session/session";
import { $sessionLock } from "../session/session-lock";
import { $firstDrawn } from "../requests/first-drawn";
import { $kept } from "../requests/kept-answers";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { $messageUi, $popupDialog } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { $appLock } from "./app-lock";
import { CHECK_MESSAGE } from "./first-paint";
import { CHECK_TIMEOUT_MS, checkLoginInfos } from "./login-check";
import { $requestScreens } from "./request-screens";

const CURRENT_PAGE_KEY = $storageKeys.currentPage;
const EXIT_SCREENS = new Set(["home", "login", "archived"]);

let initialised = false;
let deviceReadyBound = false;
// What the start spent of the check's limit waiting for the request screens.
let checkSpentMs = 0;

function goTo(page: string): void {
  $messageUi.hideMessage();
  $navigation.showPage(page);
}

/** Checks a stored session with the server and leads to #home or #login. */
function startUpCheck(): void {
  const session = getSession();
  if (!session || session.brisdalHome === "" || session.sessionId === "") {
    $navigation.showPage("#login");
    return;
  }
  // With the app lock on, nothing goes to the server before the device has confirmed the user.
  $appLock.unlockThen(() => checkStoredSession(session));
}

function checkStoredSession(session: Session): void {
  // The list it leads to needs the request screens: the check goes out once they are here.
  $requestScreens.beforeCheck(CHECK_TIMEOUT_MS - checkSpentMs, (limit) => sendCheck(session, limit));
}

function sendCheck(session: Session, limit: number): void {
  // Until the check has answered, the session's own calls wait: the start's order holds.
  $sessionLock.close();
  const showing = $messageUi.showMessage(CHECK_MESSAGE);
  const showKept = () => {
    if (!$sessionLock.isClosed() || $navigation.getActualPage() !== "empty") return;
    $messageUi.hideMessage(showing);
    $navigation.showPage("#home");
  };
  // The last open list at hand shows at once, while the check runs. Drawn by the first script, it
  // is shown before this task ends, so no frame shows the empty screen in its place, but after the
  // start's other handlers (its texts among them). Read here, after the answers already here have
  // had their turn, so that a check sent early and answered leads to the fresh list without the
  // kept one drawn first.
  if ($firstDrawn.keptDrawn()) queueMicrotask(showKept);
  else void $kept.ready().then(() => setTimeout(() => {
    if ($kept.list("#home")) showKept();
  }, 0));
  const signedIn = () => {
    $sessionLock.open();
    // Where the kept entries are shown, the calls that waited bring the fresh ones in place.
    if ($navigation.getActualPage() === "empty") goTo("#home");
    else $messageUi.hideMessage(showing);
  };
  const signedOut = () => {
    $sessionLock.open({ discard: true });
    goTo("#login");
  };
  checkLoginInfos(session.brisdalHome, limit)
    .then((valid) => {
      if (valid) {
        signedIn();
        return;
      }
      const current = getSession() ?? session;
      return $loginService
        .doAutoLogin(current.username, current.password, current.brisdalHome, 1)
        .then(signedIn, signedOut);
    })
    .catch(signedOut);
}

function onBackButton(): void {
  if ($requestScreens.controller()?.takeBackKey()) return;
  const page = $navigation.getActualPage();
  if (EXIT_SCREENS.has(page)) getDeviceBridge()?.exitApp();
  else screenHost.back();
}

function onDeviceReady(): void {
  const bridge = getDeviceBridge();
  bridge?.hideSplash?.();
  bridge?.onBackButton(onBackButton);
  $i18n.loadDictionary();
}

export const $appCore = {
  /**
   * Binds the guard, the before-show marker and the start-up check; once, before the first screen.
   * `spentMs`: what the start has waited for the request screens, counted in the check's limit.
   */
  setUp(spentMs = 0): void {
    if (initialised) return;
    initialised = true;
    checkSpentMs = spentMs;
    $appLock.bindDeviceEvents();
    screenHost.on("before-change", (event) => {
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
      if ($requestScreens.holdBack(id, event.address)) event.cancel();
    });
    $requestScreens.bind();
    // A question belongs to the screen it was asked on: the login screen replaces them all.
    screenHost.on("before-show", () => $popupDialog.closeQuestion(), "login");
    // The marker records the screen shown, so that a resume returns to the open list only when
    // the user was inside the app; the empty start screen counts as signed out.
    screenHost.on("before-show", (event) => {
      $storage.save(CURRENT_PAGE_KEY, event.screenId === "empty" ? "login" : event.screenId);
    });
    screenHost.onReady(startUpCheck);
    screenHost.onContentLoaded(() => $appCore.initApp());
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
