import { logLine } from "../diagnostics/logger";
import { JsonpTransport } from "../server/transport";
import { getSession } from "../session/session";

/** A language as `language/index.json` names it. */
interface LanguageEntry {
  id: string;
  caption?: string;
  serverCode: string;
  files?: string[];
}

interface LanguageIndex {
  default_language?: string;
  languages?: LanguageEntry[];
}

interface Dictionary {
  serverCode: string;
  texts: Map<string, string>;
}

const TIMEOUT_MS = 9000;

const transport = new JsonpTransport();
const dictionaries = new Map<string, Dictionary>();

function initialLanguage(): string {
  const language = getSession()?.language;
  return typeof language === "string" && language !== "" ? language : "english";
}

interface State {
  default_language: string;
  serverCode: string;
}

// Created on first use: the entry restores the session before anything asks for a text.
let created: State | undefined;

function state(): State {
  if (!created) {
    const language = initialLanguage();
    created = { default_language: language, serverCode: language === "english" ? "en" : "de" };
  }
  return created;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keeps only well-formed entries, so a damaged index cannot break start-up. */
function readIndex(value: unknown): LanguageIndex | undefined {
  if (!isRecord(value)) return undefined;
  const languages = Array.isArray(value.languages)
    ? value.languages.filter((l): l is LanguageEntry => isRecord(l) && typeof l.id === "string" && typeof l.serverCode === "string")
    : undefined;
  return {
    default_language: typeof value.default_language === "string" ? value.default_language : undefined,
    languages,
  };
}

export const $i18n = {
  language(): string {
    return state().default_language;
  },

  setLanguage(id: string): void {
    state().default_language = id;
    const dictionary = dictionaries.get(id);
    if (dictionary) state().serverCode = dictionary.serverCode;
  },

  /** The text of a key; the key itself before anything is loaded; undefined for a missing key. */
  translate(key: string): string | undefined {
    const dictionary = dictionaries.get(state().default_language);
    if (!dictionary) return key;
    return dictionary.texts.get(key);
  },

  translatePage(page: string): void {
    const screen = document.getElementById(page.replace(/^#/, ""));
    if (screen) translateWithin(screen);
  },

  translateAllPages(): void {
    logLine("Translate all pages");
    translateWithin(document);
  },

  getServerCode(): string {
    return state().serverCode;
  },

  loadDictionary(): void {
    logLine("load dictionary");
    const index = readIndex(transport.getJson("language/index.json", TIMEOUT_MS));
    const sessionLanguage = getSession()?.language;
    if (typeof sessionLanguage === "string" && sessionLanguage !== "") $i18n.setLanguage(sessionLanguage);
    else if (index?.default_language) $i18n.setLanguage(index.default_language);
    for (const language of index?.languages ?? []) {
      const texts = new Map<string, string>();
      for (const file of Array.isArray(language.files) ? language.files : []) {
        const path = `language/${String(file)}`;
        logLine(`use file: ${path}`);
        const content = transport.getJson(path, TIMEOUT_MS);
        if (isRecord(content)) {
          for (const [key, text] of Object.entries(content)) {
            // Dictionary texts are plain text; anything else in a file is passed over.
            if (typeof text === "string") texts.set(key, text);
          }
        }
        const existing = dictionaries.get(language.id);
        if (existing) {
          existing.serverCode = language.serverCode;
          for (const [key, text] of texts) existing.texts.set(key, text);
        } else {
          dictionaries.set(language.id, { serverCode: language.serverCode, texts: new Map(texts) });
        }
      }
    }
    $i18n.translateAllPages();
  },
};

function translateWithin(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(".localization")) {
    const key = el.getAttribute("rel");
    if (key === null) continue;
    const text = $i18n.translate(key);
    if (text !== undefined) el.textContent = text;
  }
}

/** Test hook: forget every loaded dictionary and start from the given language. */
export function resetI18nForTests(language = "english"): void {
  dictionaries.clear();
  created = { default_language: language, serverCode: language === "english" ? "en" : "de" };
}
