import { $storageKeys } from "../common/store-keys";
import { getSession, $sessionStore } from "../session/session";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";

const SETTINGS_KEY = $storageKeys.settings;

export interface SettingsRecord {
  selectedLanguage?: string;
  /** The device must confirm the user before a stored session is used (phone shell only). */
  appLock?: boolean;
  [field: string]: unknown;
}

export const $settings = {
  /** Stores the record and brings the session's language in line with the current one. */
  saveSettings(record: SettingsRecord): void {
    const language = $i18n.language();
    const session = getSession();
    if (language !== "" && session && session.language !== language) {
      $sessionStore.changeLanguage(language);
      // Signed out while a session is kept (a cancelled app lock): the kept record and password
      // stay for the next try, never overwritten by the blank one.
      if (session.isValid() || !$sessionStore.hasStoredSession()) $sessionStore.storeSession(getSession());
    }
    $storage.storeObject(SETTINGS_KEY, record);
  },

  loadSettings(): SettingsRecord | undefined {
    const record = $storage.getObject(SETTINGS_KEY);
    // A stored value that is not a record counts as none.
    return typeof record === "object" && record !== null && !Array.isArray(record)
      ? (record as SettingsRecord)
      : undefined;
  },

  getDefaultSettings(): SettingsRecord {
    return { selectedLanguage: $i18n.language() };
  },
};
