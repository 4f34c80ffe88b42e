/** The loading overlay: a busy indicator and one line of text, announced as a status. */

const DEFAULT_TEXT = "loading";

let defaultText = DEFAULT_TEXT;

function overlay(): HTMLElement | null {
  return document.getElementById("loading_overlay");
}

export const loadingOverlay = {
  /** Shows the overlay; without a text it shows the default text. */
  show(text?: string): void {
    const el = overlay();
    if (!el) return;
    const line = el.querySelector<HTMLElement>(".loading_text");
    if (line) line.textContent = text || defaultText;
    el.hidden = false;
    el.setAttribute("aria-busy", "true");
  },

  hide(): void {
    const el = overlay();
    if (!el) return;
    el.hidden = true;
    el.removeAttribute("aria-busy");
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
