import type { ScreenHost } from "../platform/screen-host";
import { onSwipeRight } from "../ui/gestures/swipe";
import type { JsonpTransport } from "../server/transport";
import { getSession, type Session } from "../session/session";
import { readUrl } from "../common/addresses";
import { $i18n } from "../ui/i18n";
import type { MessageUi } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { $appLockSetting } from "./app-lock-setting";
import { $languageChoice } from "./language-choice";
import { $logoutFlow, type LogoutPorts } from "./logout";
import { $settings, type SettingsRecord } from "./settings-record";

/** What the settings screen is built over: where it binds, the shipped files' reader, the messages, the logout's ports. */
export interface SettingsScreenPorts extends LogoutPorts {
  host: Pick<ScreenHost, "on" | "onReady" | "screen">;
  transport: Pick<JsonpTransport, "getJson">;
  messages: Pick<MessageUi, "showMessage" | "hideMessage">;
}

// Given at set-up.
let transport: SettingsScreenPorts["transport"];
let messages: SettingsScreenPorts["messages"];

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
      info = transport.getJson("info.json", 9000);
    } catch {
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

/** A text of the server's as given, or "" for anything that is not one. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The name the server gave for the user, first name first; the user name when it gave none. */
export function signedInName(session: Pick<Session, "firstName" | "lastName" | "username">): string[] {
  const parts = [textOf(session.firstName), textOf(session.lastName)].filter((part) => part !== "");
  return parts.length > 0 ? parts : [textOf(session.username)].filter((part) => part !== "");
}

/** The server's host and port ("wf.example.com", "127.0.0.1:8101"), as the URL parser reads the address. */
export function serverHost(address: string): string {
  return readUrl(address)?.host || address;
}

/** Who is signed in, and on which server: a user of a shared or a second account sees which it is. */
function showSignedIn(): void {
  const block = document.getElementById("signed_in");
  const name = document.getElementById("signed_in_name");
  const server = document.getElementById("signed_in_server");
  if (!block || !name || !server) return;
  const session = getSession();
  const parts = session?.isValid() ? signedInName(session) : [];
  block.hidden = parts.length === 0;
  // Each part isolated, so a name ending in a direction override cannot turn the other around.
  name.replaceChildren();
  parts.forEach((part, index) => {
    if (index > 0) name.append(" ");
    const isolated = document.createElement("bdi");
    isolated.textContent = part;
    name.append(isolated);
  });
  // A long host breaks after its dots and its colon rather than inside a name or the port.
  server.replaceChildren();
  for (const part of (session ? serverHost(session.brisdalHome) : "").split(/([.:])/)) {
    if (part === "") continue;
    server.append(part);
    if (part === "." || part === ":") server.append(document.createElement("wbr"));
  }
}

function prepare(): void {
  let record = $settings.loadSettings();
  if (!record || !("selectedLanguage" in record)) {
    record = $settings.getDefaultSettings();
    $settings.saveSettings(record);
  }
  $settingsUi.loadSettings(record);
  showSignedIn();
  $appLockSetting.show(record);
  $i18n.translatePage("#settings");
  const information = document.getElementById("information");
  if (information instanceof HTMLDetailsElement) information.open = false;
}

function onSettingChanged(event: Event): void {
  event.preventDefault();
  const record = $settingsUi.getSettings();
  messages.showMessage("loading_save_settings");
  const changed = event.currentTarget;
  if (changed instanceof HTMLSelectElement && changed.id === "settings_lang_selection") {
    $languageChoice.onLanguageSelected(changed, messages);
  }
  $settings.saveSettings(record);
  messages.hideMessage();
}

/**
 * Binds the settings screen, whose code comes when it is first asked for (the app's shell waits
 * for it): its preparation, its fields and its logout button, the one of the document. Its
 * `host` binds them at the place the start reserved for them.
 */
export function setupSettingsScreen({ host, transport: files, ...logout }: SettingsScreenPorts): void {
  transport = files;
  messages = logout.messages;
  host.on("before-show", prepare, "settings");
  $logoutFlow.installLogoutHandler(logout);
  host.onReady(() => {
    selector()?.addEventListener("change", onSettingChanged);
    $appLockSetting.bind();
    const screen = host.screen("settings");
    if (screen) onSwipeRight(screen, () => $navigation.showHome());
  });
}
