// Server records are untrusted: these read a field as text whatever arrived in its place.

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

/** `lastName` and `firstName`, the ones that are there, in that order; shown joined by a separator. */
export function personParts(person: unknown): string[] {
  if (!isRecord(person)) return [];
  return [textOf(person.lastName), textOf(person.firstName)].filter((part) => part !== "");
}

/** The elements of an array field that are objects; anything else is passed over. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
