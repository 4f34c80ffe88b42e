import { JsonpFailure } from "./definitions";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The one JSON object of a JSON-with-callback answer, read as data. Accepted, anchored at both
 * ends: an optional empty block comment, an optional `typeof NAME === 'function' &&`, `NAME(`,
 * one JSON object, `)`, an optional `;`. Anything else (another name, extra code, an array) is
 * "parsererror".
 */
export function parseJsonpAnswer(body: string, name: string): unknown {
  if (typeof body !== "string" || name === "") throw new JsonpFailure("parsererror", "no answer");
  const n = escapeRegExp(name);
  const envelope = new RegExp(
    `^\\s*(?:/\\*\\*/\\s*)?` +
      `(?:typeof\\s+${n}\\s*===\\s*(['"])function\\1\\s*&&\\s*)?` +
      `${n}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`,
  );
  const match = envelope.exec(body);
  if (!match) throw new JsonpFailure("parsererror", "not a callback answer");
  let value: unknown;
  try {
    // The middle must be exactly one JSON value; code around or inside it fails here.
    value = JSON.parse(match[2].trim());
  } catch {
    throw new JsonpFailure("parsererror", "answer is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new JsonpFailure("parsererror", "answer is not one object");
  }
  return value;
}

/** The charset a Content-Type names, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const charset = (match?.[1] ?? match?.[2] ?? "").trim();
  return charset === "" ? undefined : charset;
}

/** Decodes as a script element would: by the declared charset, UTF-8 when none or unknown. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}
