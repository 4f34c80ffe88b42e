import { $storageKeys } from "../common/store-keys";
import { isRecord } from "../common/records";
import { heldOwner, sealedOwner } from "../session/held-owner";
import { $vault } from "../session/vault";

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
export function createDrafts() {
  let owner: string | undefined;
  let drafts = new Map<string, Draft>();
  let loading: Promise<void> | undefined;
  let writeTimer: ReturnType<typeof setTimeout> | undefined;

  function ownerNow(): string | undefined {
    const now = heldOwner();
    if (now !== owner) {
      // Another sign-in: nothing of the one before is held any more.
      owner = now;
      drafts = new Map();
      loading = undefined;
      clearTimeout(writeTimer);
    }
    return now;
  }

  function persistSoon(): void {
    clearTimeout(writeTimer);
    const forOwner = owner;
    const snapshot = Object.fromEntries(drafts);
    writeTimer = setTimeout(() => {
      if (forOwner === undefined || forOwner !== heldOwner()) return;
      if (Object.keys(snapshot).length === 0) $vault.remove(DRAFTS_KEY);
      else void $vault.put(DRAFTS_KEY, sealedOwner(forOwner), snapshot);
    }, WRITE_DELAY_MS);
  }

  return {
    /** Reads the signed-in user's drafts from the device, once per sign-in. */
    ready(): Promise<void> {
      const forOwner = ownerNow();
      if (forOwner === undefined) return Promise.resolve();
      loading ??= $vault.get(DRAFTS_KEY, sealedOwner(forOwner)).then((stored) => {
        if (owner !== forOwner) return;
        // Typed meanwhile wins over what was stored.
        for (const [key, draft] of draftsOf(stored)) if (!drafts.has(key)) drafts.set(key, draft);
      }, () => undefined);
      return loading;
    },

    get(key: string): Draft | undefined {
      ownerNow();
      return drafts.get(key);
    },

    /** Keeps the text typed for a request; `base` is the server's comment the typing began from. */
    set(key: string, text: string, base: string): void {
      if (ownerNow() === undefined) return;
      const from = drafts.get(key)?.base ?? base;
      drafts.delete(key);
      // Typed back to what the server has: nothing to keep.
      if (text !== from) drafts.set(key, { text, base: from });
      while (drafts.size > MAX_DRAFTS) drafts.delete(drafts.keys().next().value as string);
      persistSoon();
    },

    /** The server has the text (or the request was decided): the draft goes. */
    clear(key: string): void {
      ownerNow();
      if (!drafts.delete(key)) return;
      persistSoon();
    },

    /** Writes what is pending now, for a test or the app going to the background. */
    flush(): Promise<void> {
      clearTimeout(writeTimer);
      const forOwner = ownerNow();
      if (forOwner === undefined) return Promise.resolve();
      if (drafts.size === 0) {
        $vault.remove(DRAFTS_KEY);
        return Promise.resolve();
      }
      return $vault.put(DRAFTS_KEY, sealedOwner(forOwner), Object.fromEntries(drafts)).then(() => undefined);
    },
  };
}

export const $drafts = createDrafts();
