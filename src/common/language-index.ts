import { isRecord } from "./records";

// The shipped `language/index.json`: which languages have dictionaries, and the code the server
// knows each by. Read by the localisation, and by the first script to ask the server in the
// language the app will ask in.

/** A language as the index names it. */
export interface LanguageEntry {
  id: string;
  caption?: string;
  serverCode: string;
  files?: string[];
}

export interface LanguageIndex {
  default_language?: string;
  languages?: LanguageEntry[];
}

/** The language shown before any index is read, and for a start that names none. */
export const DEFAULT_LANGUAGE = "english";

/** Keeps only well-formed entries, so a damaged index cannot break start-up. */
export function readLanguageIndex(value: unknown): LanguageIndex | undefined {
  if (!isRecord(value)) return undefined;
  const languages = Array.isArray(value.languages)
    ? value.languages.filter((l): l is LanguageEntry => isRecord(l) && typeof l.id === "string" && typeof l.serverCode === "string")
    : undefined;
  return {
    default_language: typeof value.default_language === "string" ? value.default_language : undefined,
    languages,
  };
}

/** The code a language goes by until the index is read. */
export function guessedServerCode(language: string): string {
  return language === "german" ? "de" : "en";
}

/**
 * The server code the localisation settles on for a stored language once it has read the index:
 * the language's own where it has a dictionary, else the default language's, else the first
 * one's. Undefined where the index leaves it open (no dictionary at all), so a caller that
 * must match the app exactly can leave it to the app.
 */
export function settledServerCode(index: LanguageIndex | undefined, language: string | null | undefined): string | undefined {
  // A language has a dictionary when the index names files for it; the last entry's code counts.
  const codes = new Map<string, string>();
  for (const entry of index?.languages ?? []) {
    if (Array.isArray(entry.files) && entry.files.length > 0) codes.set(entry.id, entry.serverCode);
  }
  if (codes.size === 0) return undefined;
  const fallback = index?.default_language ?? DEFAULT_LANGUAGE;
  const wanted = typeof language === "string" && language !== "" ? language : index?.default_language ?? DEFAULT_LANGUAGE;
  return codes.get(wanted) ?? codes.get(fallback) ?? codes.values().next().value;
}
