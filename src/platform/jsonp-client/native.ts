import { CapacitorHttp } from "@capacitor/core";
import { JsonpFailure, type JsonpOptions } from "./definitions";
import { decodeBody, MAX_ANSWER_BYTES, parseJsonpAnswer } from "./envelope";

function headerValue(headers: Record<string, string> | undefined, wanted: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

const BASE64_OF_MAX = Math.ceil(MAX_ANSWER_BYTES / 3) * 4;
const MAX_BASE64_LENGTH = BASE64_OF_MAX + Math.ceil(BASE64_OF_MAX / 76);

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The answer text of a native response; undefined when it is not text. */
export function nativeBody(data: unknown, headers: Record<string, string> | undefined): string | undefined {
  const contentType = headerValue(headers, "Content-Type");
  if (typeof data !== "string") return undefined;
  // The plugin hands JSON-typed answers over as text already (or parsed, which no callback answer parses as).
  if (contentType && /application\/json/i.test(contentType)) return data;
  try {
    return decodeBody(bytesOfBase64(data), contentType);
  } catch {
    return undefined;
  }
}

// On a phone the native HTTP plugin carries the request: no CORS there, and Origin can be set.
// Its "text" answers are always read as UTF-8, so the bytes are asked for and decoded here.
export async function sendOnNative(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  if (options.signal?.aborted) throw new JsonpFailure("abort");
  const limited = options.timeout !== undefined && options.timeout > 0;
  const request = CapacitorHttp.request({
    url,
    method: "GET",
    headers: options.headers,
    responseType: "arraybuffer",
    ...(limited ? { connectTimeout: options.timeout, readTimeout: options.timeout } : {}),
  });
  // A native call cannot be cancelled; a late answer is simply dropped.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<never>((_, reject) => {
    if (limited) timer = setTimeout(() => reject(new JsonpFailure("timeout")), options.timeout);
    options.signal?.addEventListener("abort", () => reject(new JsonpFailure("abort")), { once: true });
  });
  ended.catch(() => undefined);
  let response: Awaited<typeof request>;
  try {
    response = await Promise.race([request, ended]);
  } catch (error) {
    if (error instanceof JsonpFailure) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new JsonpFailure(/timed? ?out/i.test(message) ? "timeout" : "error", message);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`, response.status);
  // The plugin hands the answer over whole, so the cap is held here before anything is decoded:
  // by the length it declares, then by its Base64 (four characters for three, and on Android a
  // line break after every 76).
  const declared = Number(headerValue(response.headers, "Content-Length") ?? NaN);
  if (declared > MAX_ANSWER_BYTES || (typeof response.data === "string" && response.data.length > MAX_BASE64_LENGTH)) {
    throw new JsonpFailure("parsererror", "answer too large");
  }
  const body = nativeBody(response.data, response.headers);
  if (body === undefined) throw new JsonpFailure("parsererror", "answer is not text");
  return parseJsonpAnswer(body, name);
}
