import { $i18n } from "../ui/i18n";
import { $messageUi } from "../ui/messages";
import { $appNavigation } from "./tab-bar";

export const $languageChoice = {
  /** Switches every screen to the language chosen in a selector. */
  onLanguageSelected(selector: HTMLSelectElement): void {
    $messageUi.showMessage("loading_language_settings");
    const language = selector.value;
    $i18n.setLanguage(language);
    $appNavigation.updateHelpTargets();
    $i18n.translateAllPages();
    $appNavigation.updateOpenCount();
    $messageUi.hideMessage();
  },
};
