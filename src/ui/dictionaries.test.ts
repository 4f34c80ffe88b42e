/*
 * Checks the language files as they lie on disk, together with the keys that index.html asks for.
 * The index is read first, then each language's files are merged into one table, and most checks
 * look at these merged tables. Loading happens while the module is evaluated, so a missing or
 * malformed file stops the run before a single test starts. Checks on single files go back to the
 * disk, because merging hides which file a text came from.
 */
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The trailing slash matters: file names are appended to this path by plain concatenation.
 */
const languageDir = join(import.meta.dirname, "../../public/language/");
const indexHtml = join(import.meta.dirname, "../../index.html");

interface LanguageEntry {
  id: string;
  caption: string;
  serverCode: string;
  files: string[];
}

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(languageDir + name, "utf8"));
}

const index = readJson("index.json") as { default_language: string; languages: LanguageEntry[] };

/** The merged texts of one language, later files winning, as the app merges them. */
function merged(id: string): Record<string, string> {
  const language = index.languages.find((l) => l.id === id);
  if (!language) throw new Error(`no language ${id}`);
  // The empty object comes first so that the merge fills a new table. For English, a key in both
  // files takes its text from local_english.json, which is listed last.
  return Object.assign({}, ...language.files.map((file) => readJson(file) as Record<string, string>));
}

const english = merged("english");
const german = merged("german");

function markedKeys(): string[] {
  const doc = new DOMParser().parseFromString(readFileSync(indexHtml, "utf8"), "text/html");
  // A marked element without a rel attribute yields an empty key instead of being skipped, so that
  // the test below can fail on it.
  return [...doc.querySelectorAll(".localization")].map((el) => el.getAttribute("rel") ?? "");
}

describe("language index", () => {
  it("names the two languages in order with their server codes, English by default", () => {
    expect(index.default_language).toBe("english");
    // Order counts in this comparison, both of the languages and of their files, since the file
    // order decides which text wins.
    expect(index.languages.map((l) => [l.id, l.caption, l.serverCode, l.files])).toEqual([
      ["english", "English", "en", ["english.json", "local_english.json"]],
      ["german", "Deutsch", "de", ["german.json", "local_german.json"]],
    ]);
  });

  it("names only files that exist and are flat tables of non-empty texts", () => {
    for (const file of index.languages.flatMap((l) => l.files)) {
      expect(existsSync(languageDir + file), file).toBe(true);
      const content = readJson(file);
      expect(content, file).toBeTypeOf("object");
      // Arrays are objects to typeof as well, so they need ruling out separately.
      expect(Array.isArray(content), file).toBe(false);
      for (const [key, text] of Object.entries(content as Record<string, unknown>)) {
        expect(typeof text, `${file}: ${key}`).toBe("string");
        // Trimmed only for the check: a text of blanks alone fails, while one that ends in a blank
        // passes.
        expect((text as string).trim(), `${file}: ${key}`).not.toBe("");
      }
    }
  });
});

describe("dictionary content", () => {
  it("gives every key marked in the screen document a text in both languages", () => {
    const keys = markedKeys();
    // The popup's Yes and No and the settings labels at the least.
    expect(keys).toEqual(expect.arrayContaining(["yes", "no", "language", "login_button"]));
    for (const key of keys) {
      expect(key, "a marked element without its key").not.toBe("");
      expect(english[key], `english: ${key}`).toBeTruthy();
      expect(german[key], `german: ${key}`).toBeTruthy();
    }
  });

  it("gives every field hint marked in the screen document a text in both languages", () => {
    const doc = new DOMParser().parseFromString(readFileSync(indexHtml, "utf8"), "text/html");
    const keys = [...doc.querySelectorAll(".localization-placeholder")].map((el) => el.getAttribute("rel") ?? "");
    // Guards against a selector that matches nothing, with which the loop below would pass without
    // checking a single key.
    expect(keys).toContain("search_placeholder");
    for (const key of keys) {
      expect(english[key], `english: ${key}`).toBeTruthy();
      expect(german[key], `german: ${key}`).toBeTruthy();
    }
  });

  it("holds the same keys in English and German", () => {
    // Sorted because the order of keys in the files is of no interest. As the merged tables are
    // compared, a key may stand in the general file of one language and the local file of the
    // other.
    expect(Object.keys(german).sort()).toEqual(Object.keys(english).sort());
  });

  it.each([
    // failure keys of the transport ("ajax_" + status)
    "ajax_timeout", "ajax_error", "ajax_abort", "ajax_parsererror",
    // keys the dialogs and code-built screens look up
    "errorTitle", "footer_open", "footer_archived", "footer_help", "footer_settings",
    "login_failure", "login_invalid_credentials", "message_server_error", "message_logout_confirm",
    "no_efforts", "no_archived_efforts", "log.label.empty", "effort.label.comment",
  ])("has %s in both languages", (key) => {
    // Keys with dots, such as "log.label.empty", are plain names in a flat table, not paths into
    // nested objects.
    expect(english[key]).toBeTruthy();
    expect(german[key]).toBeTruthy();
  });

  it.each([
    // [key, English, German]: umlauts and trailing blanks must survive as they are
    ["show_more", "Show more", "Zeige mehr"],
    ["login_invalid_credentials", "Please fill out all required fields.", "Füllen Sie bitte alle Felder aus."],
    ["log.label.empty", "No Action Logs . . . ", "keine Aktivitäten im Verlauf . . . "],
    ["ajax_parsererror", "An error occurred while trying to parse the server responce.", "Ein Fehler ist beim Parsen der Serverantwort aufgetreten!"],
    ["loading_logout", "logging out...", "logging out..."],
  ])("keeps the exact texts of %s", (key, en, de) => {
    // An exact comparison, so a lost trailing blank in "No Action Logs . . . " fails, as does an
    // override in a local file.
    expect(english[key]).toBe(en);
    expect(german[key]).toBe(de);
  });

  it("keeps the three keys of both files equal, and no text for the overlay's fall-back", () => {
    for (const [general, local] of [["english.json", "local_english.json"], ["german.json", "local_german.json"]]) {
      const a = readJson(general) as Record<string, string>;
      const b = readJson(local) as Record<string, string>;
      // Looks only at keys present in both files. The local text wins the merge, so a differing
      // one would silently replace the general text.
      for (const key of Object.keys(a).filter((k) => k in b)) expect(b[key], `${local}: ${key}`).toBe(a[key]);
    }
    // "loading" must stay unknown so the overlay shows its own default.
    expect(english.loading).toBeUndefined();
    // Stricter than a check for a falsy text: even an empty entry under this key would fail.
    expect(german.loading).toBeUndefined();
  });
});
