import type { I18n } from "./i18n";
import { textOfKey } from "./texts";

// The toast: a short confirmation that goes by itself. Its element stays in the document, so a
// screen reader hears each new text of the live region; it never takes a tap.

const TOAST_ID = "toast";
const SHOWN_CLASS = "toast-shown";
export const TOAST_SHOWN_MS = 3000;
// The text goes a moment after the toast, once its move out is over.
const FADE_MS = 300;

// A longer text stays longer, so that it can be read: about a word's time for each five letters.
const MS_PER_LETTER = 60;
const LONGEST_MS = 8000;

export function shownFor(text: string): number {
  return Math.min(LONGEST_MS, Math.max(TOAST_SHOWN_MS, 1000 + text.length * MS_PER_LETTER));
}

function element(): HTMLElement | null {
  return document.getElementById(TOAST_ID);
}

/** The toast over the localisation its keys are read in. */
export function createToast(i18n: Pick<I18n, "translate">) {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  const toast = {
    /** Shows a key's text (or the text itself when the key has none); a later call replaces it. */
    show(keyOrText: string): void {
      toast.showText(textOfKey(i18n, keyOrText));
    },

    /** Shows a finished text as it is. */
    showText(text: string): void {
      const el = element();
      if (!el) return;
      clearTimeout(hideTimer);
      clearTimeout(clearTimer);
      el.textContent = text;
      el.classList.add(SHOWN_CLASS);
      hideTimer = setTimeout(() => toast.hide(), shownFor(text));
    },

    hide(): void {
      const el = element();
      clearTimeout(hideTimer);
      if (!el) return;
      el.classList.remove(SHOWN_CLASS);
      clearTimer = setTimeout(() => {
        el.textContent = "";
      }, FADE_MS);
    },

    /** The text on show, "" when none is. */
    text(): string {
      const el = element();
      return el?.classList.contains(SHOWN_CLASS) ? el.textContent ?? "" : "";
    },
  };

  return toast;
}
