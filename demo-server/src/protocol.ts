// The wire form of answers: one JSON object wrapped in a call of the client's callback.

/** An answer that is not a callback call: HTTP status and a plain-text reason (never echoing input). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const MAX_CALLBACK_LENGTH = 128;

/** Letters, digits, "_", "$" and "." between names; nothing that could close the call early. */
export function isValidCallbackName(name: string): boolean {
  return name.length <= MAX_CALLBACK_LENGTH && CALLBACK_NAME.test(name);
}

/**
 * JSON that stays inert inside a script: "<" and the two line separators that older engines
 * treated as line ends are escaped, so a text like "</script>" cannot end an enclosing element.
 * With `latin1` every character beyond one byte is escaped too, so the text fits ISO-8859-1
 * while umlauts stay raw bytes of that charset.
 */
export function scriptSafeJson(value: unknown, latin1 = false): string {
  const json = JSON.stringify(value);
  const pattern = latin1 ? /[<>&\u2028\u2029\u0100-\uffff]/g : /[<>&\u2028\u2029]/g;
  return json.replace(pattern, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

export function callbackBody(name: string, value: unknown, latin1 = false): string {
  return `${name}(${scriptSafeJson(value, latin1)});`;
}

/** Query parameters in their order; a name given twice is refused. */
export function parseQuery(search: string): { params: [string, string][]; query: Record<string, string> } {
  const params: [string, string][] = [];
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  let pairs: URLSearchParams;
  try {
    pairs = new URLSearchParams(search);
  } catch {
    throw new HttpError(400, "Malformed query.");
  }
  for (const [name, value] of pairs) {
    if (Object.prototype.hasOwnProperty.call(query, name)) throw new HttpError(400, `Parameter ${safeName(name)} is given more than once.`);
    query[name] = value;
    params.push([name, value]);
  }
  return { params, query };
}

/** A parameter name fit to quote in an error text, or a neutral stand-in. */
export function safeName(name: string): string {
  return /^[A-Za-z0-9._-]{1,40}$/.test(name) ? `"${name}"` : "(unnamed)";
}

/** Decodes a Base64 text strictly (standard alphabet, padding) into UTF-8; null when it is none. */
export function decodeBase64Utf8(text: string): string | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  // Buffer skips bad input silently; a round trip proves the text was canonical.
  if (bytes.toString("base64") !== text) return null;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
