// Server records are untrusted: the request service decodes each answer once into the records
// below, reading every field as text whatever arrived in its place, and the screens take those.
// A decoded record decodes to itself, so a kept copy reads back as it was kept.

import { isRecord } from "../common/records";

/** A field as text: strings as they are, numbers and booleans written out, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** An identifier sent back to the server; only texts and numbers count. */
export function idOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** One request (process and activity) as a key: the same wherever a request is told apart. */
export function requestKey(processId: string, activityId: string): string {
  return JSON.stringify([processId, activityId]);
}

/** The elements of an array field that are objects; anything else is passed over. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A name as the workflow server sends it; "" for a part it left out. */
export interface PersonName {
  firstName: string;
  lastName: string;
}

/** One entry of either request list. */
export interface RequestSummary {
  procId: string;
  actId: string;
  author: PersonName;
  activityName: string;
  /** An HTML fragment, read as text where it is shown. */
  details: string;
  /** "dd.mm.yyyy hh:mm" as the server writes it; "" when it sent no text. */
  actLastStateTime: string;
}

/** The answer of both list calls; an answer that is no record reads as a page without requests. */
export interface ListPage {
  items: RequestSummary[];
  /** The number of the last page, when the server named one that can be read. */
  pagination: { maxpage: number } | null;
}

export interface ActionLogEntry {
  actionTaken: string;
  performer: PersonName;
  role: string;
  nameOfActivity: string;
  assignedPerformers: PersonName[];
  created: string;
  finishedTime: string;
  comment: string;
}

/** The answer of the details call. */
export interface RequestDetails {
  procId: string;
  actId: string;
  author: PersonName;
  startTime: string;
  lastStateTime: string;
  activityName: string;
  processName: string;
  details: string;
  comment: string;
  /** The commands the request offers, those named by a text. */
  actionsToBeTaken: { command: string }[];
  actionLogs: ActionLogEntry[];
}

/** `lastName` and `firstName`, the ones that are there, in that order; shown joined by a separator. */
export function personParts(person: PersonName): string[] {
  return [person.lastName, person.firstName].filter((part) => part !== "");
}

/** A request's title as its list entry shows it: "Brown Olivia - Check correction". */
export function requestTitle(record: { author: PersonName; activityName: string }): string {
  const author = personParts(record.author).join(" ");
  return [author, record.activityName.trim()].filter((part) => part !== "").join(" - ");
}

function personOf(value: unknown): PersonName {
  return isRecord(value) ? { firstName: textOf(value.firstName), lastName: textOf(value.lastName) } : { firstName: "", lastName: "" };
}

// Details are shown from a text only: anything else shows as nothing.
function fragmentOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function decodeSummary(value: Record<string, unknown>): RequestSummary {
  return {
    procId: idOf(value.procId),
    actId: idOf(value.actId),
    author: personOf(value.author),
    activityName: textOf(value.activityName),
    details: fragmentOf(value.details),
    actLastStateTime: typeof value.actLastStateTime === "string" ? value.actLastStateTime : "",
  };
}

function lastPageOf(pagination: unknown): { maxpage: number } | null {
  if (!isRecord(pagination)) return null;
  const maxpage = typeof pagination.maxpage === "string" ? pagination.maxpage.trim() : pagination.maxpage;
  const last = typeof maxpage === "number" || (typeof maxpage === "string" && maxpage !== "") ? Number(maxpage) : NaN;
  return Number.isFinite(last) ? { maxpage: last } : null;
}

/** A list answer as a page: its entries that are records, and its last page. */
// One answer, one record: the first script and the request service may both decode the answer
// of the open list's first call, and the record says that both have the same answer.
const decodedPages = new WeakMap<object, ListPage>();

export function decodeListPage(answer: unknown): ListPage {
  const record = isRecord(answer) ? answer : {};
  const known = decodedPages.get(record);
  if (known) return known;
  const page: ListPage = { items: recordsOf(record.items).map(decodeSummary), pagination: lastPageOf(record.pagination) };
  if (record === answer) decodedPages.set(record, page);
  return page;
}

function logEntryOf(entry: Record<string, unknown>): ActionLogEntry {
  return {
    actionTaken: textOf(entry.actionTaken),
    performer: personOf(entry.performer),
    role: textOf(entry.role),
    nameOfActivity: textOf(entry.nameOfActivity),
    assignedPerformers: recordsOf(entry.assignedPerformers).map(personOf),
    created: textOf(entry.created),
    finishedTime: textOf(entry.finishedTime),
    comment: textOf(entry.comment),
  };
}

/** What came where a record was to be read: named in the reason an answer could not be read. */
export type FoundValue = "nothing" | "null" | "a text" | "a number" | "a truth value" | "a list" | "something else";

/** Why an answer could not be read as its record. */
export interface Unreadable {
  reason: "not-a-record";
  found: FoundValue;
}

/** A decoded answer: its record, or why none could be read from it. */
export type Decoded<T> = { ok: true; record: T } | ({ ok: false } & Unreadable);

function foundIn(value: unknown): FoundValue {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
    case "bigint":
      return "a number";
    case "boolean":
      return "a truth value";
    default:
      return "something else";
  }
}

/** The record of a decoded answer; undefined where none could be read. */
export function recordOf<T>(decoded: Decoded<T>): T | undefined {
  return decoded.ok ? decoded.record : undefined;
}

/** A details answer as a record; one that is no record at all cannot be read, and says what it was. */
export function decodeRequestDetails(answer: unknown): Decoded<RequestDetails> {
  if (!isRecord(answer)) return { ok: false, reason: "not-a-record", found: foundIn(answer) };
  const record: RequestDetails = {
    procId: idOf(answer.procId),
    actId: idOf(answer.actId),
    author: personOf(answer.author),
    startTime: textOf(answer.startTime),
    lastStateTime: textOf(answer.lastStateTime),
    activityName: textOf(answer.activityName),
    processName: textOf(answer.processName),
    details: fragmentOf(answer.details),
    comment: textOf(answer.comment),
    actionsToBeTaken: recordsOf(answer.actionsToBeTaken)
      .map((action) => action.command)
      .filter((command): command is string => typeof command === "string")
      .map((command) => ({ command })),
    actionLogs: recordsOf(answer.actionLogs).map(logEntryOf),
  };
  return { ok: true, record };
}
