import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import type { ScreenHost } from "../platform/screen-host";
import { CallFailure, NO_SERVER_KEY } from "../server/call-failure";
import { failureDetail, type LoginService } from "../server/login-service";
import { getSession } from "../session/session";
import { $storageKeys } from "../common/store-keys";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { setIcon } from "../ui/icons";
import type { MessageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { takeOverEarlyLogin, type EarlyLogin } from "./early-login";
import { $languageChoice } from "./language-choice";
import { $settings } from "./settings-record";

/** What the login screen is built over: where it binds, the sign-in, the messages. */
export interface LoginScreenPorts {
  host: Pick<ScreenHost, "on" | "onReady">;
  loginService: Pick<LoginService, "doLogin">;
  messages: Pick<MessageUi, "showMessage" | "hideMessage" | "showErrorMessage">;
}

// Given at set-up.
let loginService: LoginScreenPorts["loginService"];
let messages: LoginScreenPorts["messages"];

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setHeaderCompact(compact: boolean): void {
  document.querySelector(".br-login-header")?.classList.toggle("compact", compact);
}

// Fields typed in before the login screen was first filled (on the painted form, or while the
// app was taking it over): that first fill leaves them as typed.
let typedBeforeFill: Set<string> | null = new Set();

function fillRemembered(): void {
  const keep = typedBeforeFill ?? new Set<string>();
  typedBeforeFill = null;
  const username = $storage.get($storageKeys.username);
  const server = $storage.get($storageKeys.serverURL);
  const usernameField = input("username");
  const serverField = input("server");
  if (username && usernameField && !keep.has("username")) usernameField.value = username;
  if (server && serverField && !keep.has("server")) serverField.value = server;
}

function login(): void {
  const username = input("username")?.value ?? "";
  const password = input("password")?.value ?? "";
  const server = input("server")?.value ?? "";
  if (username === "" || password === "" || server === "") {
    messages.showErrorMessage("login_invalid_credentials");
    return;
  }
  $logger.debug("try login");
  messages.showMessage("");
  loginService.doLogin(username, password, server, true).then(
    () => {
      $logger.debug("login performed");
      if (getSession()?.isValid()) {
        $logger.debug("session is valid");
        $logger.debug("navigate to #home");
        messages.hideMessage();
        $navigation.showPage("#home");
      } else {
        messages.hideMessage();
        $navigation.showPage("#login");
        messages.showErrorMessage("login_failure");
      }
    },
    (reason: unknown) => {
      messages.hideMessage();
      // What the failed call met is said in a line under the failure's own text.
      if (reason instanceof CallFailure) messages.showErrorMessage(reason.key, failureDetail(reason.cause));
      else messages.showErrorMessage(NO_SERVER_KEY);
    },
  );
}

function toggleReveal(button: HTMLElement): void {
  const field = input("password");
  if (!field) return;
  const reveal = field.type === "password";
  field.type = reveal ? "text" : "password";
  setIcon(button, reveal ? "eye-slash" : "eye");
  button.setAttribute("aria-pressed", String(reveal));
  button.setAttribute("aria-label", reveal ? "Hide password" : "Show password");
}

function setUpOnReady(): void {
  const stored = $settings.loadSettings();
  if (stored?.selectedLanguage) $i18n.setLanguage(stored.selectedLanguage);
  $i18n.loadDictionary();
  $i18n.translateAllPages();

  document.getElementById("login_button")?.addEventListener("click", login);
  const selector = document.getElementById("master_lang_selection");
  if (selector instanceof HTMLSelectElement) {
    const chosen = () => {
      $languageChoice.onLanguageSelected(selector, messages);
      // The rest of the record (the app lock) stays as it is.
      $settings.saveSettings({ ...$settings.loadSettings(), selectedLanguage: selector.value });
    };
    selector.addEventListener("change", chosen);
    // The first-painted screen takes choices before this runs: one made there counts as made now.
    if ([...selector.options].some((option) => option.selected !== option.defaultSelected)) chosen();
  }
  const reveal = document.getElementById("reveal-password");
  reveal?.addEventListener("click", () => toggleReveal(reveal));
  // A Login tap the painted screen kept is carried out now, once, with the app's handlers bound.
  const early = earlyLogin;
  earlyLogin = null;
  for (const message of early?.shown ?? []) reportProblem(message, { log: false });
  if (early?.loginQueued) login();
}

// What the first script's binding of the painted form kept, until the app carries it out.
let earlyLogin: EarlyLogin | null = null;

export const $loginUi = {
  /** Empties the password field, so that a locked app cannot be opened by a tap on Login. */
  forgetTypedPassword(): void {
    const field = input("password");
    if (field) field.value = "";
  },
};

/** Binds the login screen on the host given. */
export function setupLoginScreen({ host, ...ports }: LoginScreenPorts): void {
  ({ loginService, messages } = ports);
  // The painted form's own handlers end here, before the app's are bound.
  earlyLogin = takeOverEarlyLogin(document);
  for (const id of earlyLogin.typed) typedBeforeFill?.add(id);
  const next: Record<string, string> = { server: "username", username: "password" };
  for (const id of ["server", "username", "password"]) {
    const field = input(id);
    field?.addEventListener("input", () => typedBeforeFill?.add(id));
    field?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      if (id === "password") login();
      else input(next[id])?.focus();
    });
    field?.addEventListener("focus", () => setHeaderCompact(true));
  }
  document.querySelector("#login form")?.addEventListener("submit", (event) => event.preventDefault());
  host.on("after-show", () => {
    fillRemembered();
    // Each showing starts with the whole header, unless a field is in use already: one focused
    // on the painted form before the app took it over.
    const active = document.activeElement;
    setHeaderCompact(active instanceof HTMLInputElement && active.closest("#login form") !== null);
  }, "login");
  host.onReady(setUpOnReady);
}
