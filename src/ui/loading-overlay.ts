/** The loading overlay: a busy indicator and one line of text, announced as a status. */

const DEFAULT_TEXT = "loading";

let defaultText = DEFAULT_TEXT;

function overlay(): HTMLElement | null {
  return document.getElementById("loading_overlay");
}

export const loadingOverlay = {
  /**
   * Shows the overlay; without a text it shows the default text. `inPlace`: as a bar under the
   * header that takes no tap, so the screen stays usable while a load is on its way.
   */
  show(text?: string, options: { inPlace?: boolean } = {}): void {
    const el = overlay();
    if (!el) return;
    const line = el.querySelector<HTMLElement>(".loading_text");
    if (line) line.textContent = text || defaultText;
    el.classList.toggle("in-place", options.inPlace === true);
    el.hidden = false;
    el.setAttribute("aria-busy", "true");
  },

  hide(): void {
    const el = overlay();
    if (!el) return;
    el.hidden = true;
    el.removeAttribute("aria-busy");
    loadingOverlay.withdrawStop();
  },

  /** Says under the text that the wait is long, with a button that stops it (`onStop`). */
  offerStop(text: string, buttonText: string, onStop: () => void): void {
    const long = overlay()?.querySelector<HTMLElement>(".loading-long");
    const line = long?.querySelector(".loading-long-text");
    const button = long?.querySelector<HTMLButtonElement>(".loading-stop");
    if (!long || !line || !button) return;
    line.textContent = text;
    button.textContent = buttonText;
    button.onclick = onStop;
    long.hidden = false;
    button.focus();
  },

  /** Takes the long wait's line and its button away again. */
  withdrawStop(): void {
    const long = overlay()?.querySelector<HTMLElement>(".loading-long");
    if (!long || long.hidden) return;
    long.hidden = true;
    const button = long.querySelector<HTMLButtonElement>(".loading-stop");
    if (button) {
      button.onclick = null;
      button.textContent = "";
    }
    const line = long.querySelector(".loading-long-text");
    if (line) line.textContent = "";
  },

  setDefaultText(text: string): void {
    defaultText = text || DEFAULT_TEXT;
  },

  isShown(): boolean {
    return overlay()?.hidden === false;
  },

  text(): string {
    return overlay()?.querySelector(".loading_text")?.textContent ?? "";
  },
};
