import { $i18n } from "../ui/i18n";

/** The texts of the device's prompt, in the current language. */
export function lockTexts(): { reason: string; cancel: string } {
  // At start the lock asks before the login screen has loaded the dictionaries.
  const before = $i18n.translate("app_lock_reason");
  if (!before || before === "app_lock_reason") $i18n.loadDictionary();
  return {
    reason: $i18n.translate("app_lock_reason") || "BR TODOs",
    cancel: $i18n.translate("app_lock_cancel") || "Cancel",
  };
}
