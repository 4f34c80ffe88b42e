import { dayKey, dayLabel, parseServerDate, type ServerDate } from "../common/dates";
import { createRequestIcon } from "./icons";
import { appendDetailsText } from "./details-text";
import { personParts, type RequestSummary } from "./records";
import { appendIsolated, isolated } from "./server-text";
import type { TimeTexts } from "../ui/time-text";

// The entries of both lists as they are built from a page's summaries: by the lists' view, and
// by the first script, which draws page 1 of the open list before the app has run (the app then
// takes those elements over as they are).

// Every summary whose date cannot be read shares this key and its one divider.
const UNKNOWN_DAY_KEY = "date_unknown";

export function dayKeyOf(value: unknown): string {
  const date = parseServerDate(value);
  return date ? dayKey(date) : UNKNOWN_DAY_KEY;
}

type Translate = (key: string) => string;

/** Writes the time of day of a server date in the device's form for the app's language. */
export type TimeOfDay = (date: ServerDate) => string;

const two = (n: number) => String(n).padStart(2, "0");

/** The time of day in the given time texts and locale ("9:41 AM", "09:41"), as the server's wall clock reads it. */
export function timeOfDayIn(times: Pick<TimeTexts, "format">, locale: () => string): TimeOfDay {
  return (date) => times.format(new Date(date.year, date.month - 1, date.day, date.hour, date.minute), locale(), "time");
}

/** How a page's entries are written: the dictionary's texts, the days' language, the times of day. */
export interface EntryTexts {
  translated: Translate;
  /** The language of the day labels, as a server code ("en", "de"). */
  serverCode: string;
  /** How each entry's time is written; none without it. */
  timeOfDay?: TimeOfDay;
}

function dividerFor(value: unknown, texts: EntryTexts): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-divider day-divider";
  // The heading sits inside the item, so the list keeps only list items as its children.
  const heading = document.createElement("h2");
  heading.className = "divider-text";
  const date = parseServerDate(value);
  if (date) {
    heading.textContent = dayLabel(date, texts.serverCode);
  } else {
    heading.classList.add("localization");
    heading.setAttribute("rel", UNKNOWN_DAY_KEY);
    heading.textContent = texts.translated(UNKNOWN_DAY_KEY);
  }
  li.append(heading);
  return li;
}

// One entry of each list as built once; every entry starts as a copy, which is far cheaper
// than building its elements one by one.
const entryModels = new Map<string, HTMLLIElement>();

/** What a request opened from an entry allows, as its list's row says. */
export interface EntryAllows {
  comments: boolean;
  decisions: boolean;
}

function entryModel(allows: EntryAllows): HTMLLIElement {
  const modelKey = `${allows.comments} ${allows.decisions}`;
  let model = entryModels.get(modelKey);
  if (!model) {
    model = document.createElement("li");
    model.className = "request-entry";
    // Placeholders, so the data items keep their order when the ids are written in.
    model.dataset.processId = "";
    model.dataset.activityId = "";
    model.dataset.isCommentEditable = String(allows.comments);
    model.dataset.isApproveOrCanceable = String(allows.decisions);
    const target = document.createElement("button");
    target.className = "request-link";
    target.type = "button";
    const title = document.createElement("span");
    title.className = "request-title";
    const author = document.createElement("strong");
    author.className = "request-author";
    title.append(author);
    // Right of the title, before the details: read after the name, as it stands.
    const time = document.createElement("time");
    time.className = "request-time";
    const details = document.createElement("span");
    details.className = "request-details";
    const arrow = createRequestIcon("chevron-right");
    arrow.classList.add("request-arrow");
    target.append(title, time, details, arrow);
    model.append(target);
    entryModels.set(modelKey, model);
  }
  return model.cloneNode(true) as HTMLLIElement;
}

function entryFor(summary: RequestSummary, allows: EntryAllows, timeOfDay: TimeOfDay | undefined): HTMLLIElement {
  const processId = summary.procId;
  const activityId = summary.actId;
  const li = entryModel(allows);
  li.setAttribute("data-process-id", processId);
  li.setAttribute("data-activity-id", activityId);
  const target = li.firstChild as HTMLElement;
  const title = target.firstChild as HTMLElement;
  const time = title.nextSibling as HTMLElement;
  const details = time.nextSibling as HTMLElement;
  appendIsolated(title.firstChild as HTMLElement, personParts(summary.author), " ");
  const activity = summary.activityName;
  if (activity !== "") title.append(" - ", isolated(activity));
  appendDetailsText(details, summary.details);
  // An entry whose time cannot be read shows none.
  const date = timeOfDay ? parseServerDate(summary.actLastStateTime) : undefined;
  const text = date ? timeOfDay!(date) : "";
  if (date && text !== "") {
    time.setAttribute("datetime", `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}T${two(date.hour)}:${two(date.minute)}`);
    time.textContent = text;
  } else {
    time.remove();
  }
  // Without both ids the server could not be asked for the request: shown, but not offered.
  if (processId === "" || activityId === "") {
    const unavailable = document.createElement("div");
    unavailable.className = "request-link request-unavailable";
    unavailable.append(...target.childNodes);
    unavailable.lastChild?.remove();
    target.replaceWith(unavailable);
  }
  return li;
}

/** The notice of a list without entries, under the dictionary key that says so. */
export function emptyNotice(key: string, translated: Translate): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "empty-notice";
  const icon = createRequestIcon("face-smile");
  icon.classList.add("empty-notice-icon");
  const text = document.createElement("p");
  text.className = "localization empty-notice-text";
  text.setAttribute("rel", key);
  text.textContent = translated(key);
  li.append(icon, text);
  return li;
}

/**
 * The entries of a page, each day under its divider, as one fragment. `lastDay`: the day key of
 * the divider the list ends with; returned with the one this page ends with.
 */
export function buildEntries(
  summaries: readonly RequestSummary[],
  allows: EntryAllows,
  texts: EntryTexts,
  lastDay: string,
): { fragment: DocumentFragment; lastDay: string } {
  const fragment = document.createDocumentFragment();
  let day = lastDay;
  for (const summary of summaries) {
    const key = dayKeyOf(summary.actLastStateTime);
    if (key !== day) {
      day = key;
      fragment.append(dividerFor(summary.actLastStateTime, texts));
    }
    fragment.append(entryFor(summary, allows, texts.timeOfDay));
  }
  return { fragment, lastDay: day };
}
