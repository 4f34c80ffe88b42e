/**
 * Every key the app writes in the key-value store. Older versions wrote the same names and
 * updates must still find them, so none of them may change.
 */
export const $storageKeys = {
  username: "username",
  serverURL: "serverURL",
  session: "_user[session]",
  settings: "user[settings]",
  currentPage: "user[currentPage]",
  requestDetail: "user[requestDetail]",
  /** Comments typed and not yet saved, sealed (see session/vault.ts). */
  drafts: "user[drafts]",
  /** The last lists and details shown, sealed (see session/vault.ts). */
  kept: "user[kept]",
  /** How the device writes a time in each language in use (see ui/time-text.ts); nobody's data. */
  timeForms: "timeForms",
} as const;

export type StorageKey = (typeof $storageKeys)[keyof typeof $storageKeys];
