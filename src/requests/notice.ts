import type { I18n } from "../ui/i18n";
import { textOfKey } from "../ui/texts";

/** The notices of the request screens, their texts read in the given localisation. */
export function noticesOver(i18n: Pick<I18n, "translate">) {
  /** A text marked for translation, shown in the current language now. */
  function localizedText<K extends "p" | "span">(tag: K, key: string, className: string): HTMLElementTagNameMap[K] {
    const el = document.createElement(tag);
    el.className = `localization ${className}`;
    el.setAttribute("rel", key);
    el.textContent = textOfKey(i18n, key);
    return el;
  }

  /**
   * A notice of the request screens: what failed (a dictionary key, or a finished text), the
   * lines that say more (empty ones left out), and a button that tries again. It stands beside
   * its list (`noticePlace`), never in it: to assistive technology it is a status, not an entry.
   */
  function failureNotice(
    className: string,
    what: { key?: string; text?: string },
    lines: string[],
    action: { key: string; run: () => void },
  ): HTMLDivElement {
    const li = document.createElement("div");
    li.className = `notice ${className}`;
    li.setAttribute("role", "status");
    let heading: HTMLParagraphElement;
    if (what.key !== undefined) heading = localizedText("p", what.key, "notice-text");
    else {
      heading = document.createElement("p");
      heading.className = "notice-text";
      heading.textContent = what.text ?? "";
    }
    li.append(heading);
    for (const line of lines) {
      if (line === "" || line === heading.textContent) continue;
      const more = document.createElement("p");
      more.className = "notice-detail";
      more.textContent = line;
      li.append(more);
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = "button primary notice-action";
    button.append(localizedText("span", action.key, "button-label"));
    button.addEventListener("click", action.run);
    li.append(button);
    return li;
  }

  return failureNotice;
}

/**
 * The place of a list's notice: right after the list, held at the foot of the screen while the
 * list scrolls (see the stylesheet), so it is seen wherever the user is in the list.
 */
export function noticePlace(list: HTMLElement): HTMLElement {
  const next = list.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("notice-place")) return next;
  const place = document.createElement("div");
  place.className = "notice-place";
  list.after(place);
  return place;
}

/** Takes away the notice beside a list, if any. */
export function clearNoticePlace(list: HTMLElement | null): void {
  const next = list?.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("notice-place")) next.replaceChildren();
}
