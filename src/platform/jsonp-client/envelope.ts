import { JsonpFailure } from "./definitions";

/**
 * The largest answer read, in bytes as received (and in characters once decoded): far above the
 * largest real page, small enough that a hostile answer cannot hold the phone's memory.
 */
export const MAX_ANSWER_BYTES = 8_000_000;

/** White space as the JavaScript pattern `\s` reads it. */
function isSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  if (code < 0xa0) return false;
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 ||
    code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

function skipSpace(text: string, index: number): number {
  while (index < text.length && isSpace(text.charCodeAt(index))) index += 1;
  return index;
}

/** Past `typeof NAME === 'function' &&` (either quote) and the white space after it; -1 when it is not there. */
function afterGuard(body: string, at: number, name: string): number {
  if (!body.startsWith("typeof", at)) return -1;
  let i = at + 6;
  const spaced = skipSpace(body, i);
  if (spaced === i || !body.startsWith(name, spaced)) return -1;
  i = skipSpace(body, spaced + name.length);
  if (!body.startsWith("===", i)) return -1;
  i = skipSpace(body, i + 3);
  const quote = body[i];
  if ((quote !== "'" && quote !== '"') || !body.startsWith(`function${quote}`, i + 1)) return -1;
  i = skipSpace(body, i + 10);
  if (!body.startsWith("&&", i)) return -1;
  return skipSpace(body, i + 2);
}

/**
 * The one JSON object of a JSON-with-callback answer, read as data. Accepted, anchored at both
 * ends: an optional empty block comment, an optional `typeof NAME === 'function' &&`, `NAME(`,
 * one JSON object, `)`, an optional `;`. Anything else (another name, extra code, an array, an
 * answer over MAX_ANSWER_BYTES) is "parsererror". Read in one pass from each end, so that no
 * answer, however long its white space, can hold the page.
 */
export function parseJsonpAnswer(body: string, name: string): unknown {
  if (typeof body !== "string" || name === "") throw new JsonpFailure("parsererror", "no answer");
  if (body.length > MAX_ANSWER_BYTES) throw new JsonpFailure("parsererror", "answer too large");
  let start = skipSpace(body, 0);
  if (body.startsWith("/**/", start)) start = skipSpace(body, start + 4);
  const guarded = afterGuard(body, start, name);
  // A name that itself begins with "typeof" is still a plain call when no guard follows.
  if (guarded !== -1) start = guarded;
  if (!body.startsWith(name, start)) throw new JsonpFailure("parsererror", "not a callback answer");
  start = skipSpace(body, start + name.length);
  if (body[start] !== "(") throw new JsonpFailure("parsererror", "not a callback answer");
  let end = body.length;
  while (end > start && isSpace(body.charCodeAt(end - 1))) end -= 1;
  if (body[end - 1] === ";") end -= 1;
  while (end > start && isSpace(body.charCodeAt(end - 1))) end -= 1;
  if (end - 1 <= start || body[end - 1] !== ")") throw new JsonpFailure("parsererror", "not a callback answer");
  let value: unknown;
  try {
    // The middle must be exactly one JSON value; code around or inside it fails here.
    value = JSON.parse(body.slice(start + 1, end - 1).trim());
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

/**
 * The bytes of an answer, read no further than MAX_ANSWER_BYTES: a longer one is "parsererror",
 * and `abort` ends its request, so the rest is never fetched. Counted as they arrive, decoded (a
 * compressed answer declares the length of what is on the wire, not of what it unpacks to),
 * whatever the headers say.
 */
export async function readAnswerBytes(response: Response, abort: () => void = () => undefined): Promise<Uint8Array> {
  const length = response.headers.get("Content-Length");
  const declared = length === null || length.trim() === "" ? NaN : Number(length);
  const tooLarge = () => {
    abort();
    return new JsonpFailure("parsererror", "answer too large");
  };
  // Even on the wire it is too large: not one byte of it is read.
  if (declared > MAX_ANSWER_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  // The answer is collected whole by the platform (which then sees the request through to its
  // end), and counted from a copy of its stream as the bytes arrive.
  const counted = response.clone().body;
  const whole = response.arrayBuffer();
  whole.catch(() => undefined);
  if (counted) {
    const reader = counted.getReader();
    let total = 0;
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        // The request failed: its collected copy says how.
        break;
      }
      if (step.done) break;
      total += step.value.byteLength;
      if (total > MAX_ANSWER_BYTES) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
    }
  }
  return new Uint8Array(await whole);
}
