import { $i18n } from "../ui/i18n";
import type { MessageUi } from "../ui/messages";
import { $appNavigation } from "./tab-bar";

export const $languageChoice = {
  /** Switches every screen to the language chosen in a selector, under the progress message of `messages`. */
  onLanguageSelected(selector: HTMLSelectElement, messages: Pick<MessageUi, "showMessage" | "hideMessage">): void {
    messages.showMessage("loading_language_settings");
    const language = selector.value;
    $i18n.setLanguage(language);
    $appNavigation.updateHelpTargets();
    $i18n.translateAllPages();
    $appNavigation.updateOpenCount();
    messages.hideMessage();
  },
};
