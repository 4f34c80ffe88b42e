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

/** A language the localisation can show: its id, its server code, its dictionary files in order. */
export interface SettledLanguage {
  id: string;
  serverCode: string;
  files: string[];
}

/**
 * The language the localisation settles on for a stored language once it has read the index:
 * the language itself where it has a dictionary, else the default language, else the first one
 * with a dictionary. Undefined where the index leaves it open (no dictionary at all), so a caller
 * that must match the app exactly can leave it to the app.
 */
export function settledLanguage(index: LanguageIndex | undefined, language: string | null | undefined): SettledLanguage | undefined {
  // A language has a dictionary when the index names files for it; the last entry's code counts.
  const found = new Map<string, SettledLanguage>();
  for (const entry of index?.languages ?? []) {
    if (!Array.isArray(entry.files) || entry.files.length === 0) continue;
    const files = entry.files.map((file) => String(file));
    const known = found.get(entry.id);
    if (known) {
      known.serverCode = entry.serverCode;
      known.files.push(...files);
    } else {
      found.set(entry.id, { id: entry.id, serverCode: entry.serverCode, files });
    }
  }
  if (found.size === 0) return undefined;
  const fallback = index?.default_language ?? DEFAULT_LANGUAGE;
  const wanted = typeof language === "string" && language !== "" ? language : index?.default_language ?? DEFAULT_LANGUAGE;
  return found.get(wanted) ?? found.get(fallback) ?? found.values().next().value;
}

/** The server code of the settled language; undefined where the index leaves it open. */
export function settledServerCode(index: LanguageIndex | undefined, language: string | null | undefined): string | undefined {
  return settledLanguage(index, language)?.serverCode;
}
