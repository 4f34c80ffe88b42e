import { $crashReport } from "../diagnostics/crash-report";
import { getDeviceBridge } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { $loginService } from "../server/login-service";
import { $navigation, $appNavigation } from "../screens/navigation";
import { getSession, $sessionStore } from "../session/session";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { $messageUi, $popupDialog } from "../ui/messages";
import { $logger } from "../diagnostics/logger";
import { $tools } from "./tools";
import { setDateLocale } from "./dates";

const CURRENT_PAGE_KEY = "user[currentPage]";
const EXIT_SCREENS = new Set(["home", "login", "archived"]);

let initialised = false;
let deviceReadyBound = false;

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
  $messageUi.showMessage("Loading");
  $loginService
    .checkLoginInfos(session.brisdalHome)
    .then((valid) => {
      if (valid) {
        goTo("#home");
        return;
      }
      const current = getSession() ?? session;
      return $loginService
        .doAutoLogin(current.username, current.password, current.brisdalHome, 1)
        .then(() => goTo("#home"), () => goTo("#login"));
    })
    .catch(() => goTo("#login"));
}

function onBackButton(): void {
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

function clearLoginFields(ids: string[]): void {
  for (const id of ids) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = "";
  }
}

function logout(): void {
  $logger.debug("try logout");
  $popupDialog.showYesNoDialog("message_logout_confirm", () => {
    $messageUi.showMessage("loading_logout");
    const signedIn = getSession();
    $loginService.logout().then(() => {
      $logger.debug("delete existing session");
      $sessionStore.deleteSession(getSession() ?? undefined);
      $logger.debug("session removed from local storage");
      clearLoginFields(["username", "password"]);
      $messageUi.hideMessage();
      $navigation.showPage("#login");
    }, () => {
      // The server could not be told, but the user asked to be signed out: the stored session
      // and password go all the same, so the next start does not sign anyone in by itself.
      if (signedIn) $sessionStore.deleteSession(signedIn);
      clearLoginFields(["password"]);
    });
  });
  $messageUi.hideMessage();
}

export const $appCore = {
  /** Binds the guard, the before-show marker and the start-up check; once, before the first screen. */
  setUp(): void {
    if (initialised) return;
    initialised = true;
    screenHost.on("before-change", (event) => {
      const id = event.screenId;
      if (id === undefined) return;
      if (id === "empty" || id === "login") {
        $storage.save(CURRENT_PAGE_KEY, id);
        return;
      }
      if (!getSession()?.isValid()) {
        event.cancel();
        $navigation.showPage("#login");
      }
    });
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
    $crashReport.initCrashReport();
    if ($tools.isPhoneApp() && !deviceReadyBound) {
      deviceReadyBound = true;
      getDeviceBridge()?.onReady(onDeviceReady);
    }
  },

  onLanguageSelected(selector: HTMLSelectElement): void {
    $messageUi.showMessage("loading_language_settings");
    const language = selector.value;
    $i18n.setLanguage(language);
    $appNavigation.updateHelpTargets();
    $i18n.translateAllPages();
    // Dates follow the language too, so a German screen never shows English month names.
    setDateLocale($i18n.getServerCode());
    $messageUi.hideMessage();
  },

  installLogoutHandler(): void {
    for (const button of document.querySelectorAll<HTMLElement>(".logout_button")) {
      button.onclick = (event) => {
        event.preventDefault();
        logout();
      };
    }
  },
};

