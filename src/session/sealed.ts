import { $base64Bytes } from "../common/bytes";
import { isRecord } from "../common/records";

// A record sealed with AES-GCM for its owner (server and user) and its name, both bound into the
// ciphertext, so one user's record never opens for another, nor one record in another's place.
// The vault writes and reads them; the first script only reads one, and changes nothing.

const FORMAT = 1;

interface Sealed {
  v: number;
  /** Whose it is, also bound into the ciphertext; the store holds the user name in clear anyway. */
  owner: string;
  iv: string;
  data: string;
}

/**
 * What opening a stored record gave: its value; or why it cannot be read; or that it is another
 * owner's; or that the key could not be had (the record may open later).
 */
export type Opened = { value: unknown } | { unreadable: string } | { otherOwner: true } | { noKey: unknown };

function isSealed(value: unknown): value is Sealed {
  return isRecord(value) && value.v === FORMAT && typeof value.owner === "string" && typeof value.iv === "string" &&
    typeof value.data === "string";
}

function bound(name: string, owner: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([name, owner]));
}

/** Whose a record is: the server and the user of a session. */
export function ownerKey(brisdalHome: string, username: string): string {
  return JSON.stringify([brisdalHome, username]);
}

/** The stored text as a sealed record, or why it is none. */
function readSealed(text: string): { sealed: Sealed } | { unreadable: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { unreadable: "not JSON" };
  }
  return isSealed(value) ? { sealed: value } : { unreadable: "unknown format" };
}

/** Opens the stored text of a record of `owner` under `name`; the key is asked for only for a record of that owner. */
export async function openSealed(text: string, name: string, owner: string, key: () => Promise<CryptoKey>): Promise<Opened> {
  const read = readSealed(text);
  if ("unreadable" in read) return read;
  if (read.sealed.owner !== owner) return { otherOwner: true };
  let opening: CryptoKey;
  try {
    opening = await key();
  } catch (error) {
    return { noKey: error };
  }
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: $base64Bytes.decode(read.sealed.iv), additionalData: bound(name, owner) },
      opening,
      $base64Bytes.decode(read.sealed.data),
    );
  } catch {
    return { unreadable: "does not open" };
  }
  try {
    return { value: JSON.parse(new TextDecoder().decode(plain)) };
  } catch {
    return { unreadable: "content not JSON" };
  }
}

/** The value sealed for its owner under `name`, as the text to store. */
export async function seal(value: unknown, name: string, owner: string, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: bound(name, owner) }, key, plain));
  const sealed: Sealed = { v: FORMAT, owner, iv: $base64Bytes.encode(iv), data: $base64Bytes.encode(data) };
  return JSON.stringify(sealed);
}
