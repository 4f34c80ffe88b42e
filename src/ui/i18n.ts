import { isRecord } from "../common/records";
import { DEFAULT_LANGUAGE, guessedServerCode, readLanguageIndex as readIndex } from "../common/language-index";
import { logLine } from "../diagnostics/logger";
import { getJson } from "../platform/shipped-files";
import { translateWithin as translateDom } from "./translate-dom";
import { getSession } from "../session/session";

interface Dictionary {
  serverCode: string;
  texts: Map<string, string>;
}

interface State {
  default_language: string;
  serverCode: string;
}

function startState(language: string | null | undefined): State {
  const id = typeof language === "string" && language !== "" ? language : DEFAULT_LANGUAGE;
  // A guess until the index is read; a language it does not know is shown in the default one.
  return { default_language: id, serverCode: guessedServerCode(id) };
}

export interface I18nPorts {
  /** A shipped file, as JSON. */
  readFile(path: string): unknown;
  /** The restored session's language, when there is one. */
  sessionLanguage(): string | null | undefined;
}

/** The localisation over its ports: where the dictionaries come from, and the session's language. */
export function createI18n(ports: I18nPorts) {
  const dictionaries = new Map<string, Dictionary>();

  let current: State = startState(DEFAULT_LANGUAGE);
  // The index's default language: the one shown for a language no dictionary is loaded of.
  let fallbackLanguage = DEFAULT_LANGUAGE;

  /** The language shown for an id: itself when its dictionary is loaded, else the default language. */
  function shownLanguage(id: string): string {
    if (dictionaries.size === 0 || dictionaries.has(id)) return id;
    return dictionaries.has(fallbackLanguage) ? fallbackLanguage : (dictionaries.keys().next().value as string);
  }

  /** The document names its language, so hyphenation and screen readers follow the one shown. */
  function applyDocumentLanguage(): void {
    if (typeof document !== "undefined" && current.serverCode) document.documentElement.lang = current.serverCode;
  }

  const i18n = {
    /** Starts from a language (the restored session's), with no dictionary loaded yet. */
    init(language: string | null | undefined): void {
      dictionaries.clear();
      current = startState(language);
      applyDocumentLanguage();
    },

    language(): string {
      return current.default_language;
    },

    /** An id without a dictionary (an unknown stored language, say) gives the default language once they are loaded. */
    setLanguage(id: string): void {
      id = shownLanguage(id);
      current.default_language = id;
      const dictionary = dictionaries.get(id);
      if (dictionary) current.serverCode = dictionary.serverCode;
      applyDocumentLanguage();
    },

    /** The text of a key; the key itself before anything is loaded; undefined for a missing key. */
    translate(key: string): string | undefined {
      const dictionary = dictionaries.get(current.default_language);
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
      return current.serverCode;
    },

    loadDictionary(): void {
      logLine("load dictionary");
      const index = readIndex(ports.readFile("language/index.json"));
      fallbackLanguage = index?.default_language ?? DEFAULT_LANGUAGE;
      const sessionLanguage = ports.sessionLanguage();
      if (typeof sessionLanguage === "string" && sessionLanguage !== "") i18n.setLanguage(sessionLanguage);
      else if (index?.default_language) i18n.setLanguage(index.default_language);
      for (const language of index?.languages ?? []) {
        const texts = new Map<string, string>();
        for (const file of Array.isArray(language.files) ? language.files : []) {
          const path = `language/${String(file)}`;
          logLine(`use file: ${path}`);
          const content = ports.readFile(path);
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
      // Known now: a language without a dictionary shows the default one's texts, never the keys.
      i18n.setLanguage(current.default_language);
      i18n.translateAllPages();
    },
  };

  function translateWithin(root: ParentNode): void {
    translateDom(root, (key) => i18n.translate(key));
  }

  return i18n;
}

export type I18n = ReturnType<typeof createI18n>;

export const $i18n = createI18n({ readFile: getJson, sessionLanguage: () => getSession()?.language });
