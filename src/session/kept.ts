import { $storageKeys } from "../common/store-keys";
import { isRecord } from "../common/records";
import { createHeldRecord, type HeldVault } from "./held-record";
import { isFreshAt, keptListOf, keptOf, type Kept, type KeptList } from "./kept-record";

export { KEPT_MAX_AGE_MS, type Kept, type KeptList } from "./kept-record";

// The last answers at hand: the first page of each list and the last details opened, sealed on
// the device for their owner, so that a start shows them at once and a lost network keeps them.

const KEPT_KEY = $storageKeys.kept;
/** At most this many details are kept; the oldest go first. */
export const KEPT_DETAILS = 40;
/** What is kept, as JSON, stays under this many characters; the oldest details go first to keep it so. */
export const KEPT_LIMIT = 512_000;
const WRITE_DELAY_MS = 300;
const SAME_MINUTE_MS = 60_000;

/**
 * How an answer read back from the device becomes the record it was kept as; undefined drops
 * it. Given the record of an object only, and a kept record must decode to itself.
 */
export interface KeptDecoders<L, D> {
  list(answer: Record<string, unknown>): L | undefined;
  details(answer: Record<string, unknown>): D | undefined;
}

interface KeptRecord<L, D> {
  lists: Partial<Record<KeptList, Kept<L>>>;
  /** By request key, oldest first. */
  details: [string, Kept<D>][];
}

function recordOf<L, D>(value: unknown, decode: KeptDecoders<L, D>): KeptRecord<L, D> {
  const record: KeptRecord<L, D> = { lists: {}, details: [] };
  if (!isRecord(value)) return record;
  // Every list kept under its name, whichever lists the app has: the names are the caller's.
  if (isRecord(value.lists)) {
    const lists: [KeptList, Kept<L>][] = [];
    for (const name of Object.keys(value.lists)) {
      const kept = keptListOf(value, name, decode.list);
      if (kept) lists.push([name, kept]);
    }
    // Own properties, whatever a name is (a "__proto__" stays a name).
    record.lists = Object.fromEntries(lists);
  }
  if (Array.isArray(value.details)) {
    for (const entry of value.details) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string") continue;
      const kept = keptOf(entry[1], decode.details);
      if (kept) record.details.push([entry[0], kept]);
    }
  }
  return record;
}

/** The list kept under the name, never a property every object has. */
function ownList<L>(lists: Partial<Record<KeptList, Kept<L>>>, name: KeptList): Kept<L> | undefined {
  return Object.prototype.hasOwnProperty.call(lists, name) ? lists[name] : undefined;
}

const asRecords: KeptDecoders<Record<string, unknown>, Record<string, unknown>> = {
  list: (answer) => answer,
  details: (answer) => answer,
};

/** Trims the record to its bounds: a few dozen details, and a size the store takes. */
function bounded<L, D>(record: KeptRecord<L, D>): KeptRecord<L, D> {
  const details = record.details.slice(-KEPT_DETAILS);
  // Each entry measured once: the record's JSON is the lists' part, the entries and their commas.
  const base = JSON.stringify({ lists: record.lists, details: [] }).length;
  const sizes = details.map((entry) => JSON.stringify(entry).length);
  let total = base + sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, sizes.length - 1);
  let first = 0;
  while (total > KEPT_LIMIT && first < details.length) {
    total -= sizes[first] + (details.length - first > 1 ? 1 : 0);
    first += 1;
  }
  if (total > KEPT_LIMIT) return { lists: {}, details: [] };
  return { lists: record.lists, details: details.slice(first) };
}

export interface KeptPorts<L, D> {
  now?: () => number;
  /** Records read back as they are, when not given. */
  decode?: KeptDecoders<L, D>;
  /** The app's vault when not given. */
  vault?: HeldVault;
}

/** The kept answers, each of them the record its decoder makes of what is read back. */
export function createKept<L extends object = Record<string, unknown>, D extends object = Record<string, unknown>, Name extends KeptList = KeptList>(
  ports: KeptPorts<L, D> = {},
) {
  const now = ports.now ?? Date.now;
  const decode = ports.decode ?? (asRecords as unknown as KeptDecoders<L, D>);
  const held = createHeldRecord<KeptRecord<L, D>>({
    name: KEPT_KEY,
    vault: ports.vault,
    empty: () => ({ lists: {}, details: [] }),
    decode: (value) => recordOf(value, decode),
    // Answers that came meanwhile are newer than what was stored.
    merge: (stored, meanwhile) => ({
      lists: { ...stored.lists, ...meanwhile.lists },
      details: [...stored.details.filter(([key]) => !meanwhile.details.some(([k]) => k === key)), ...meanwhile.details],
    }),
    encode: (record) => record,
    writeDelayMs: WRITE_DELAY_MS,
  });

  function fresh<T>(kept: Kept<T> | undefined): Kept<T> | undefined {
    return kept && isFreshAt(kept.at, now()) ? kept : undefined;
  }

  // The same answer again within the minute that "as of" shows: nothing to seal anew, which
  // spares the whole record's encryption at every return to a list.
  function unchanged<T>(kept: Kept<T> | undefined, answer: T): boolean {
    if (!kept) return false;
    const age = now() - kept.at;
    return age >= 0 && age < SAME_MINUTE_MS && JSON.stringify(kept.answer) === JSON.stringify(answer);
  }

  return {
    /** Reads what the signed-in user has kept, once per sign-in. */
    ready(): Promise<void> {
      return held.ready();
    },

    list(name: Name): Kept<L> | undefined {
      return fresh(ownList(held.get().lists, name));
    },

    details(key: string): Kept<D> | undefined {
      return fresh(held.get().details.find(([k]) => k === key)?.[1]);
    },

    /** Keeps the first page of a list as the server answered it. */
    keepList(name: Name, answer: L): void {
      const record = held.get();
      if (!held.signedIn() || unchanged(ownList(record.lists, name), answer)) return;
      held.set(bounded({ lists: { ...record.lists, ...Object.fromEntries([[name, { answer, at: now() }]]) }, details: record.details }));
    },

    /** Keeps a request's details as the server answered them. */
    keepDetails(key: string, answer: D): void {
      const record = held.get();
      if (!held.signedIn() || unchanged(record.details.find(([k]) => k === key)?.[1], answer)) return;
      const details = record.details.filter(([k]) => k !== key);
      details.push([key, { answer, at: now() }]);
      held.set(bounded({ lists: record.lists, details }));
    },
  };
}

export type KeptAnswers<L extends object, D extends object, Name extends KeptList = KeptList> = ReturnType<typeof createKept<L, D, Name>>;
