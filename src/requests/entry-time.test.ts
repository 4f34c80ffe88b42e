/*
 * Checks the time of day that a list entry shows for its last state time. The helper builds a list
 * in a freshly loaded screen document and hands back its entries; the cases then compare the time
 * element with what Intl writes for the same locale, or expect no such element.
 */
import { describe, expect, it } from "vitest";
import { createTimeTexts } from "../ui/time-text";
import { createListsView } from "./lists-view";
import { timeOfDayIn } from "./list-entries";
import { loadScreenDocument, summariesOf, summary } from "../testing/request-fixture";

// Each entry's time of day, in the device's form of the app's language (Intl's, as learnt).
function built(locale: string, items: Record<string, unknown>[]) {
  loadScreenDocument();
  const times = createTimeTexts({ getObject: () => null, storeObject: () => true });
  // The server code stays "en" in the "de" cases too, so the German form has to come from the
  // locale passed to timeOfDayIn.
  const { listUi } = createListsView({ translate: (key) => key, getServerCode: () => "en" }, timeOfDayIn(times, () => locale));
  listUi.append("#home", summariesOf(items), "");
  return [...document.querySelectorAll<HTMLElement>("#open_requests_table li.request-entry")];
}

/**
 * Months count from 0 here: 3 is April, matching the day-first "03.04.2020" of the cases.
 */
const intl = (locale: string, hours: number, minutes: number) =>
  new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" }).format(new Date(2020, 3, 3, hours, minutes));

describe("the time of an entry", () => {
  it.each([
    ["en-US", "03.04.2020 13:28", 13, 28],
    ["en-GB", "03.04.2020 00:05", 0, 5],
    ["de", "03.04.2020 09:41", 9, 41],
    ["de", " 03.04.2020 23:59 ", 23, 59],
  ])("%s writes %j as Intl does, next to the title", (locale, time, hours, minutes) => {
    const [entry] = built(locale, [summary({ actLastStateTime: time })]);
    const shown = entry.querySelector("button.request-link > time.request-time")!;
    expect(shown.textContent).toBe(intl(locale, hours, minutes));
    expect(shown.getAttribute("datetime")).toBe(`2020-04-03T${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`);
    // Not part of what a search reads or a check box is named by.
    expect(entry.querySelector(".request-title")!.textContent).not.toContain(shown.textContent);
  });

  // Date would roll the impossible values over, 31 February 2020 to 2 March and 24:00 to the next
  // midnight; such input must give no time rather than a shifted one.
  it.each([["no time"], ["03.04.2020"], ["31.02.2020 10:00"], ["03.04.2020 24:00"], [""]])("%j shows none", (time) => {
    const [entry] = built("en-US", [summary({ actLastStateTime: time })]);
    expect(entry.querySelector("time")).toBeNull();
  });

  it("stands on an entry that cannot be opened too, which has no arrow", () => {
    // The empty procId is what makes the entry one that cannot be opened.
    const [entry] = built("de", [summary({ procId: "", actLastStateTime: "03.04.2020 09:41" })]);
    const unavailable = entry.querySelector(".request-unavailable")!;
    expect([...unavailable.children].map((el) => el.className)).toEqual(["request-title", "request-time", "request-details"]);
  });
});
