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

/** The list item of the mark, at the top of its list. */
export function keptMarkItem(text: string, doc: Document = document): HTMLLIElement {
  const li = doc.createElement("li");
  li.className = "kept-mark";
  li.setAttribute("role", "status");
  li.textContent = text;
  return li;
}
