import { $storageKeys } from "../common/store-keys";
import { isRecord } from "../common/records";
import { heldOwner, sealedOwner } from "./held-owner";
import { $vault } from "./vault";

// The last answers at hand: the first page of each list and the last details opened, sealed on
// the device for their owner, so that a start shows them at once and a lost network keeps them.

const KEPT_KEY = $storageKeys.kept;
/** At most this many details are kept; the oldest go first. */
export const KEPT_DETAILS = 40;
/** What is kept, as JSON, stays under this many characters; the oldest details go first to keep it so. */
export const KEPT_LIMIT = 512_000;
/** A copy older than this is not shown. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const WRITE_DELAY_MS = 300;
const SAME_MINUTE_MS = 60_000;

export type KeptList = "#home" | "#archived";

/** A kept answer with the time it came from the server (ms since the epoch). */
export interface Kept {
  answer: Record<string, unknown>;
  at: number;
}

interface KeptRecord {
  lists: Partial<Record<KeptList, Kept>>;
  /** By request key, oldest first. */
  details: [string, Kept][];
}

function keptOf(value: unknown): Kept | undefined {
  return isRecord(value) && isRecord(value.answer) && typeof value.at === "number" && Number.isFinite(value.at)
    ? { answer: value.answer, at: value.at }
    : undefined;
}

function recordOf(value: unknown): KeptRecord {
  const record: KeptRecord = { lists: {}, details: [] };
  if (!isRecord(value)) return record;
  const lists = isRecord(value.lists) ? value.lists : {};
  for (const screen of ["#home", "#archived"] as const) {
    const kept = keptOf(lists[screen]);
    if (kept) record.lists[screen] = kept;
  }
  if (Array.isArray(value.details)) {
    for (const entry of value.details) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string") continue;
      const kept = keptOf(entry[1]);
      if (kept) record.details.push([entry[0], kept]);
    }
  }
  return record;
}

/** Trims the record to its bounds: a few dozen details, and a size the store takes. */
function bounded(record: KeptRecord): KeptRecord {
  const details = record.details.slice(-KEPT_DETAILS);
  let trimmed: KeptRecord = { lists: record.lists, details };
  while (JSON.stringify(trimmed).length > KEPT_LIMIT && trimmed.details.length > 0) {
    trimmed = { lists: trimmed.lists, details: trimmed.details.slice(1) };
  }
  if (JSON.stringify(trimmed).length > KEPT_LIMIT) trimmed = { lists: {}, details: [] };
  return trimmed;
}

export function createKept(now: () => number = Date.now) {
  let owner: string | undefined;
  let record: KeptRecord = { lists: {}, details: [] };
  let loading: Promise<void> | undefined;
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  function ownerNow(): string | undefined {
    const current = heldOwner();
    if (current !== owner) {
      owner = current;
      record = { lists: {}, details: [] };
      loading = undefined;
      clearTimeout(writeTimer);
    }
    return current;
  }

  function fresh(kept: Kept | undefined): Kept | undefined {
    if (!kept) return undefined;
    const age = now() - kept.at;
    return age >= 0 && age <= KEPT_MAX_AGE_MS ? kept : undefined;
  }

  // The same answer again within the minute that "as of" shows: nothing to seal anew, which
  // spares the whole record's encryption at every return to a list.
  function unchanged(kept: Kept | undefined, answer: Record<string, unknown>): boolean {
    if (!kept) return false;
    const age = now() - kept.at;
    return age >= 0 && age < SAME_MINUTE_MS && JSON.stringify(kept.answer) === JSON.stringify(answer);
  }

  function persistSoon(): void {
    clearTimeout(writeTimer);
    const forOwner = owner;
    writeTimer = setTimeout(() => {
      if (forOwner === undefined || forOwner !== heldOwner()) return;
      void $vault.put(KEPT_KEY, sealedOwner(forOwner), record);
    }, WRITE_DELAY_MS);
  }

  return {
    /** Reads what the signed-in user has kept, once per sign-in. */
    ready(): Promise<void> {
      const forOwner = ownerNow();
      if (forOwner === undefined) return Promise.resolve();
      loading ??= $vault.get(KEPT_KEY, sealedOwner(forOwner)).then((stored) => {
        if (owner !== forOwner) return;
        const read = recordOf(stored);
        // Answers that came meanwhile are newer than what was stored.
        record = {
          lists: { ...read.lists, ...record.lists },
          details: [...read.details.filter(([key]) => !record.details.some(([k]) => k === key)), ...record.details],
        };
      }, () => undefined);
      return loading;
    },

    list(screen: KeptList): Kept | undefined {
      ownerNow();
      return fresh(record.lists[screen]);
    },

    details(key: string): Kept | undefined {
      ownerNow();
      return fresh(record.details.find(([k]) => k === key)?.[1]);
    },

    /** Keeps the first page of a list as the server answered it. */
    keepList(screen: KeptList, answer: Record<string, unknown>): void {
      if (ownerNow() === undefined || unchanged(record.lists[screen], answer)) return;
      record = bounded({ lists: { ...record.lists, [screen]: { answer, at: now() } }, details: record.details });
      persistSoon();
    },

    /** Keeps a request's details as the server answered them. */
    keepDetails(key: string, answer: Record<string, unknown>): void {
      if (ownerNow() === undefined || unchanged(record.details.find(([k]) => k === key)?.[1], answer)) return;
      const details = record.details.filter(([k]) => k !== key);
      details.push([key, { answer, at: now() }]);
      record = bounded({ lists: record.lists, details });
      persistSoon();
    },
  };
}

export const $kept = createKept();
