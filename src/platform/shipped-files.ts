import { hotLine, logLine, VALUE_PLACEHOLDER } from "../diagnostics/logger";
import { reportEarlyProblem as reportProblem } from "../diagnostics/problem-queue";
import { fetchWithTimeout } from "./fetch-with-timeout";
import { decodeBody, JsonpFailure, type FailureStatus } from "./jsonp-client";

// Shipped files are read synchronously by their callers, but a synchronous request would block
// the UI thread: they are fetched once before the app's own work starts and answered from here.

type Entry = { ok: true; value: unknown } | { ok: false; status: FailureStatus };

const FETCH_TIMEOUT_MS = 9000;
const files = new Map<string, Entry>();

/** "./info.json" and "info.json" name the same file. */
function normalise(path: string): string {
  return path.replace(/^(\.\/)+/, "").replace(/^\/+/, "");
}

async function fetchShippedFile(path: string): Promise<Entry> {
  let text: string;
  try {
    text = await fetchWithTimeout(`./${path}`, {}, { timeout: FETCH_TIMEOUT_MS }, async (response) => {
      if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`);
      return decodeBody(await response.arrayBuffer(), response.headers.get("Content-Type"));
    });
  } catch (error) {
    return { ok: false, status: error instanceof JsonpFailure ? error.status : "error" };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: "parsererror" };
  }
}

async function load(path: string): Promise<Entry> {
  const key = normalise(path);
  const entry = await fetchShippedFile(key);
  files.set(key, entry);
  return entry;
}

/** The dictionary files `language/index.json` names, in its order. */
function dictionaryPaths(index: unknown): string[] {
  if (typeof index !== "object" || index === null) return [];
  const languages = (index as { languages?: unknown }).languages;
  if (!Array.isArray(languages)) return [];
  const paths: string[] = [];
  for (const language of languages) {
    const names = typeof language === "object" && language !== null ? (language as { files?: unknown }).files : undefined;
    if (!Array.isArray(names)) continue;
    for (const name of names) {
      if (typeof name === "string" && name !== "") paths.push(`language/${name}`);
    }
  }
  return paths;
}

let preloading: Promise<void> | undefined;

/**
 * Fetches info.json, config.json, language/index.json and the dictionary files it names, once:
 * a later call shares the first one's reads. Never rejects.
 */
export function preloadShippedFiles(): Promise<void> {
  preloading ??= preloadAll();
  return preloading;
}

async function preloadAll(): Promise<void> {
  const [, , index] = await Promise.all([load("info.json"), load("config.json"), load("language/index.json")]);
  if (index.ok) {
    const unique = [...new Set(dictionaryPaths(index.value))];
    await Promise.all(unique.map((path) => load(path)));
  }
}

/**
 * The parsed content of a shipped file (a copy, so a caller cannot change what the next one
 * reads). Throws a JsonpFailure with the status its fetch ended with; "error" for a file that
 * was never fetched.
 */
export function readShippedFile(path: string): unknown {
  const entry = files.get(normalise(path));
  if (!entry) throw new JsonpFailure("error", `not shipped: ${path}`);
  if (!entry.ok) throw new JsonpFailure(entry.status, path);
  return structuredClone(entry.value);
}

/** Puts a file's content in place (tests, and shells that hand files over themselves). */
export function setShippedFile(path: string, value: unknown): void {
  files.set(normalise(path), { ok: true, value: structuredClone(value) });
}

/**
 * A shipped JSON file, read synchronously, for the app's own screens: the read is logged, and a
 * failure is reported ("[getJson] " and its status) and gives undefined.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getJson(path: string): any {
  hotLine(`get url: ${path}`);
  try {
    const value = readShippedFile(path);
    hotLine(`response from GET: ${VALUE_PLACEHOLDER}`);
    return value;
  } catch (error) {
    const status = error instanceof JsonpFailure ? error.status : "error";
    reportProblem(`[getJson] ${status}`, { log: false });
    logLine(`error from GET: ${status}`);
    return undefined;
  }
}
