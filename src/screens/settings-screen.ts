/*
 * Fills the settings screen from the stored record before it is shown and writes the record back
 * when the language selection changes. On before-show, prepare makes sure a record with a language
 * exists and passes it to the form, the app lock setting and the translation. On a change, the
 * form is merged over the stored record, the language choice is handled, and the result is saved.
 * The logout buttons of three other screens are bound here too.
 */
import { screenHost } from "../platform/screen-host";
import { onSwipeRight } from "../ui/gestures/swipe";
import { $authTransport } from "../server/services";
import { getSession } from "../session/session";
import { $i18n } from "../ui/i18n";
import { $messageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { $appLockSetting } from "./app-lock-setting";
import { $languageChoice } from "./language-choice";
import { $logoutFlow } from "./logout";
import { $settings, type SettingsRecord } from "./settings-record";

/**
 * Each pair is an element id on the screen and the field of info.json whose value it shows.
 */
const INFO_FIELDS = [
  ["app_name", "name"],
  ["version_number", "version"],
  ["build_number", "buildnumber"],
  ["last_build", "buildtimestamp"],
] as const;

/**
 * Looked up at each call, so callers cope with null when the element is absent or is not a select.
 */
function selector(): HTMLSelectElement | null {
  const el = document.getElementById("settings_lang_selection");
  return el instanceof HTMLSelectElement ? el : null;
}

export const $settingsUi = {
  getSettings(): SettingsRecord {
    // The rest of the record (the app lock) stays as it is.
    return { ...$settings.loadSettings(), selectedLanguage: selector()?.value ?? "" };
  },

  loadSettings(record: SettingsRecord): void {
    // A missing or empty language leaves the selection untouched, but the build details below are
    // still filled in.
    if (record.selectedLanguage) {
      // The session carries the language from one start to the next, so it is what is shown.
      record.selectedLanguage = getSession()?.language || $i18n.language();
      const select = selector();
      if (select) {
        for (const option of select.options) option.selected = option.value === record.selectedLanguage;
      }
    }
    let info: unknown;
    try {
      info = $authTransport.getJson("info.json", 9000);
    } catch {
      // Without the file the screen still opens, and the build details keep the text they had.
      return;
    }
    if (typeof info !== "object" || info === null) return;
    for (const [elementId, field] of INFO_FIELDS) {
      const value = (info as Record<string, unknown>)[field];
      const el = document.getElementById(elementId);
      if (el && (typeof value === "string" || typeof value === "number")) el.textContent = ` ${value}`;
    }
  },
};

function prepare(): void {
  let record = $settings.loadSettings();
  // The test is for the key, not its value: a record whose language is an empty text is kept and
  // not replaced by the defaults.
  if (!record || !("selectedLanguage" in record)) {
    record = $settings.getDefaultSettings();
    $settings.saveSettings(record);
  }
  $settingsUi.loadSettings(record);
  $appLockSetting.show(record);
  $i18n.translatePage("#settings");
  const information = document.getElementById("information");
  if (information instanceof HTMLDetailsElement) information.open = false;
}

function onSettingChanged(event: Event): void {
  event.preventDefault();
  const record = $settingsUi.getSettings();
  $messageUi.showMessage("loading_save_settings");
  const changed = event.currentTarget;
  if (changed instanceof HTMLSelectElement && changed.id === "settings_lang_selection") {
    $languageChoice.onLanguageSelected(changed);
  }
  // saveSettings compares the session's language with the current one at the moment it is called,
  // so it comes after the language choice.
  $settings.saveSettings(record);
  $messageUi.hideMessage();
}

/** Binds the settings screen: bound before the chrome so that its preparation runs first. */
export function setupSettingsScreen(): void {
  screenHost.on("before-show", prepare, "settings");
  screenHost.onReady(() => {
    selector()?.addEventListener("change", onSettingChanged);
    $appLockSetting.bind();
    const screen = screenHost.screen("settings");
    if (screen) onSwipeRight(screen, () => $navigation.showHome());
  });
}

/** The logout wiring is renewed after the chrome steps of these screens. */
export function setupLogoutWiring(): void {
  for (const id of ["home", "archived", "request_logs"]) {
    // The installer assigns onclick, so running it at each showing replaces the handler instead of
    // stacking a second logout.
    screenHost.on("before-show", () => $logoutFlow.installLogoutHandler(), id);
  }
}
