import type { EarlyCall } from "../platform/jsonp-client";

// The calls the document's first script sent before the app ran, handed to the app as they are:
// the start-up check, and page 1 of the open list its "valid" led to. Each is taken once, by the
// app's own call for it, which then sends nothing itself.

export type EarlyCallKind = "check" | "open-list-page-1";

const handed = new Map<EarlyCallKind, EarlyCall>();

export const $earlyCalls = {
  handOver(kind: EarlyCallKind, call: EarlyCall): void {
    handed.set(kind, call);
  },

  /** The call the first script handed over for `kind`, once; undefined when it sent none. */
  take(kind: EarlyCallKind): EarlyCall | undefined {
    const call = handed.get(kind);
    handed.delete(kind);
    return call;
  },
};
