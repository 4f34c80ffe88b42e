import { $storageKeys } from "../common/store-keys";
import { isRecord } from "../common/records";
import { createHeldRecord, type HeldVault } from "../session/held-record";

/** A comment typed and not yet saved, with the server's comment as it was when typing began. */
export interface Draft {
  text: string;
  base: string;
}

const DRAFTS_KEY = $storageKeys.drafts;
// Written a moment after the last key press, not at each one: sealing costs a little.
const WRITE_DELAY_MS = 400;
// A phone keeps a few dozen drafts at most; the oldest go first beyond that.
const MAX_DRAFTS = 50;

function draftsOf(value: unknown): Map<string, Draft> {
  const drafts = new Map<string, Draft>();
  if (!isRecord(value)) return drafts;
  for (const [key, draft] of Object.entries(value)) {
    if (isRecord(draft) && typeof draft.text === "string" && typeof draft.base === "string") {
      drafts.set(key, { text: draft.text, base: draft.base });
    }
  }
  return drafts;
}

/** Drafts per request, in memory and sealed on the device, for the signed-in user only. */
export function createDrafts(ports: { vault?: HeldVault } = {}) {
  const held = createHeldRecord<Map<string, Draft>>({
    vault: ports.vault,
    name: DRAFTS_KEY,
    empty: () => new Map(),
    decode: draftsOf,
    // Typed meanwhile wins over what was stored.
    merge: (stored, typed) => new Map([...stored, ...typed]),
    encode: (drafts) => (drafts.size === 0 ? null : Object.fromEntries(drafts)),
    writeDelayMs: WRITE_DELAY_MS,
  });

  return {
    /** Reads the signed-in user's drafts from the device, once per sign-in. */
    ready(): Promise<void> {
      return held.ready();
    },

    get(key: string): Draft | undefined {
      return held.get().get(key);
    },

    /** Keeps the text typed for a request; `base` is the server's comment the typing began from. */
    set(key: string, text: string, base: string): void {
      if (!held.signedIn()) return;
      const drafts = held.get();
      const from = drafts.get(key)?.base ?? base;
      drafts.delete(key);
      // Typed back to what the server has: nothing to keep.
      if (text !== from) drafts.set(key, { text, base: from });
      while (drafts.size > MAX_DRAFTS) drafts.delete(drafts.keys().next().value as string);
      held.set(drafts);
    },

    /** The server has the text (or the request was decided): the draft goes. */
    clear(key: string): void {
      const drafts = held.get();
      if (drafts.delete(key)) held.set(drafts);
    },

    /** Writes what is pending now, for the app going to the background. */
    flush(): Promise<void> {
      return held.flush();
    },
  };
}

export type Drafts = ReturnType<typeof createDrafts>;
