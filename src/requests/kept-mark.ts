import type { TimeTexts } from "../ui/time-text";

// The mark above a kept copy of a list ("As of 14:32"), written alike by the lists' screens and
// by the first script, which draws the kept open list before the app is there.

/** A language's time locale: the device's own form of it where they agree (en-US: 2:32 PM; en-GB: 14:32). */
export function timeLocaleOf(serverCode: string): string {
  const code = serverCode || "en";
  const device = typeof navigator === "undefined" ? "" : navigator.language;
  return device.toLowerCase().startsWith(code) ? device : code;
}

/** "As of 14:32", with the date when it is not today. */
export function asOfText(
  textWith: (key: string, values: Record<string, string>) => string,
  times: Pick<TimeTexts, "format">,
  locale: string,
  at: number,
  now = new Date(),
): string {
  const when = new Date(at);
  const sameDay = when.toDateString() === now.toDateString();
  return textWith("kept_as_of", { time: times.format(when, locale, sameDay ? "time" : "dayAndTime") });
}

/**
 * Puts the mark right above its list (not in it: to assistive technology it is a status, not an
 * entry), replacing one there before; without a text it only takes the mark away.
 */
export function placeKeptMark(list: HTMLElement, text: string | undefined, doc: Document = document): void {
  const before = list.previousElementSibling;
  if (before?.classList.contains("kept-mark")) before.remove();
  if (text === undefined) return;
  const mark = doc.createElement("p");
  mark.className = "kept-mark";
  mark.setAttribute("role", "status");
  mark.textContent = text;
  list.before(mark);
}
