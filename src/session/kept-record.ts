import { isRecord } from "../common/records";

// One kept answer as it is stored, read back alike by the kept answers and by the first script,
// which draws the kept open list before the app is there.

/** A list's name in the kept record: whatever the list screens name it ("#home"); opaque here. */
export type KeptList = string;

/** A kept answer with the time it came from the server (ms since the epoch). */
export interface Kept<T = Record<string, unknown>> {
  answer: T;
  at: number;
}

/** A copy older than this is not shown. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Whether a copy from `at` may still be shown at `now` (one from the future may not). */
export function isFreshAt(at: number, now: number): boolean {
  const age = now - at;
  return age >= 0 && age <= KEPT_MAX_AGE_MS;
}

/** A stored kept answer, its answer decoded into the record it was kept as; undefined when it does not fit. */
export function keptOf<T>(value: unknown, decode: (answer: Record<string, unknown>) => T | undefined): Kept<T> | undefined {
  if (!isRecord(value) || !isRecord(value.answer) || typeof value.at !== "number" || !Number.isFinite(value.at)) return undefined;
  const answer = decode(value.answer);
  return answer === undefined ? undefined : { answer, at: value.at };
}

/** The kept first page of a list in the stored record, as `keptOf` reads it. */
export function keptListOf<T>(record: unknown, screen: KeptList, decode: (answer: Record<string, unknown>) => T | undefined): Kept<T> | undefined {
  if (!isRecord(record) || !isRecord(record.lists) || !Object.prototype.hasOwnProperty.call(record.lists, screen)) return undefined;
  return keptOf(record.lists[screen], decode);
}
