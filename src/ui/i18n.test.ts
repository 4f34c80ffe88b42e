/*
 * Exercises createI18n over its two ports, with shipped files set by the tests and a session held
 * in a plain object. Each test starts with an instance on which init has run but no dictionary is
 * loaded, and calls loadDictionary itself where it needs texts. Results are checked through
 * translate, the server code, the document's language and the text of two small screens. Setting
 * the language and rewriting the screens are separate steps, except that loadDictionary does both.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import type * as Files from "../platform/shipped-files";
import { createI18n, type I18n } from "./i18n";

/**
 * Read through a closure each time loadDictionary runs, so a test sets it before loading.
 */
const session = { current: null as { language: string } | null };

// Fresh shipped files and localisation for each test: no file shipped, no dictionary loaded.
let setShippedFile: typeof Files.setShippedFile;
let $i18n: I18n;

const INDEX = {
  default_language: "english",
  languages: [
    { id: "english", caption: "English", serverCode: "en", files: ["english.json", "local_english.json"] },
    { id: "german", caption: "Deutsch", serverCode: "de", files: ["german.json", "local_german.json"] },
  ],
};

async function ship(files: Record<string, unknown>): Promise<void> {
  // Without the reset the import would give back the cached module, with the files of the test
  // before still set.
  vi.resetModules();
  const shipped = await import("../platform/shipped-files");
  setShippedFile = shipped.setShippedFile;
  // getJson comes from the same import as setShippedFile, so this instance reads the files set
  // through it.
  $i18n = createI18n({ readFile: shipped.getJson, sessionLanguage: () => session.current?.language });
  setShippedFile("language/index.json", INDEX);
  for (const [name, value] of Object.entries(files)) setShippedFile(`language/${name}`, value);
}

const FILES = {
  "english.json": { footer_open: "Open", language: "Language (general)" },
  "local_english.json": { language: "Language" },
  "german.json": { footer_open: "Offen", language: "Sprache" },
  "local_german.json": { language: "Sprache", broken: 7 },
};

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  session.current = null;
  document.body.innerHTML = `
    <section id="home"><span class="localization" rel="footer_open">x</span></section>
    <section id="settings"><span class="localization" rel="language"></span><b class="localization" rel="nowhere">kept</b></section>`;
  // Awaited before init, because ship is what assigns the new $i18n.
  await ship(FILES);
  $i18n.init("english");
});

describe("translate", () => {
  it.each([
    ["a stored session", "klingon", null],
    ["the language chosen afterwards", null, "klingon"],
    ["an empty-looking id", " ", null],
  ])("an unknown language from %s shows the default language's texts, never the keys", (_, fromSession, chosen) => {
    session.current = fromSession === null ? null : { language: fromSession };
    // Until a dictionary is loaded any non-empty id is taken as it stands, "klingon" and " "
    // alike. loadDictionary sets the language once more at its end, and there the unknown id gives
    // way to "english".
    $i18n.init(fromSession);
    $i18n.loadDictionary();
    if (chosen !== null) $i18n.setLanguage(chosen);
    expect($i18n.language()).toBe("english");
    expect($i18n.getServerCode()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(document.querySelector("#home .localization")?.textContent).toBe("Open");
    expect($i18n.translate("footer_open")).toBe("Open");
  });

  it("gives the key itself before anything is loaded, and no value for a missing key after", () => {
    expect($i18n.translate("footer_open")).toBe("footer_open");
    $i18n.loadDictionary();
    expect($i18n.translate("footer_open")).toBe("Open");
    expect($i18n.translate("no_such_key")).toBeUndefined();
  });

  it("lets the later file of a language win and passes over texts that are not text", () => {
    $i18n.loadDictionary();
    // english.json says "Language (general)"; local_english.json comes after it in the index and
    // overwrites the key in the same dictionary.
    expect($i18n.translate("language")).toBe("Language");
    $i18n.setLanguage("german");
    // The file holds the number 7 under this key; it is skipped on loading, so the key counts as
    // missing.
    expect($i18n.translate("broken")).toBeUndefined();
  });
});

describe("language and server code", () => {
  it("starts from the restored session's language", () => {
    // Needed besides init: loadDictionary asks the session port again, and with no session it
    // would go to the index's default, "english".
    session.current = { language: "german" };
    $i18n.init("german");
    $i18n.loadDictionary();
    expect($i18n.language()).toBe("german");
    expect($i18n.getServerCode()).toBe("de");
    expect(document.querySelector("#home .localization")?.textContent).toBe("Offen");
  });

  it("loading sets the language anew: the session's, else the index's default", () => {
    // With nothing loaded the id is accepted unchecked; loading then replaces it, since there is
    // no session.
    $i18n.setLanguage("german");
    $i18n.loadDictionary();
    expect($i18n.language()).toBe("english");
    expect($i18n.getServerCode()).toBe("en");
  });

  it("switches texts and server code with setLanguage", () => {
    $i18n.loadDictionary();
    $i18n.setLanguage("german");
    expect($i18n.getServerCode()).toBe("de");
    expect($i18n.translate("footer_open")).toBe("Offen");
  });

  it("keeps the document's language in step, for hyphenation and screen readers", () => {
    session.current = { language: "german" };
    $i18n.init("german");
    // No dictionary is loaded yet, so this code is the guess made from the id; after loading it
    // comes from the index.
    expect(document.documentElement.lang).toBe("de");
    $i18n.loadDictionary();
    expect(document.documentElement.lang).toBe("de");
    $i18n.setLanguage("english");
    expect(document.documentElement.lang).toBe("en");
    $i18n.setLanguage("german");
    expect(document.documentElement.lang).toBe("de");
  });
});

describe("translating screens", () => {
  it("translatePage rewrites only that screen; an element whose key is missing keeps its text", () => {
    $i18n.loadDictionary();
    // Written after loading, which has already translated every screen and would have replaced it.
    document.querySelector("#home .localization")!.textContent = "stale";
    $i18n.translatePage("#settings");
    expect(document.querySelector("#home .localization")?.textContent).toBe("stale");
    expect(document.querySelector("#settings [rel=language]")?.textContent).toBe("Language");
    expect(document.querySelector("#settings [rel=nowhere]")?.textContent).toBe("kept");
  });

  it("a marked field gets its text as the hint shown while empty, and keeps what was typed", () => {
    // Added before loadDictionary, whose closing pass over the whole document fills in the
    // placeholder.
    document.querySelector("#home")!.insertAdjacentHTML("beforeend", '<input class="localization-placeholder" rel="footer_open" value="typed">');
    $i18n.loadDictionary();
    const field = document.querySelector<HTMLInputElement>("#home input")!;
    expect([field.placeholder, field.value]).toEqual(["Open", "typed"]);
    $i18n.setLanguage("german");
    // setLanguage leaves the screens' texts as they are, so the field changes to "Offen" only with
    // this call.
    $i18n.translateAllPages();
    expect([field.placeholder, field.value]).toEqual(["Offen", "typed"]);
  });

  it("a dictionary file that cannot be read leaves the others working", async () => {
    // A copy, so that the delete does not take the file from FILES for later tests.
    const readable: Record<string, unknown> = { ...FILES };
    delete readable["english.json"];
    await ship(readable);
    $i18n.loadDictionary();
    expect($i18n.translate("language")).toBe("Language");
    // The English dictionary exists, built from local_english.json alone, so a key it lacks gives
    // undefined and not the key itself.
    expect($i18n.translate("footer_open")).toBeUndefined();
  });

  it("a broken index loads nothing and breaks nothing", () => {
    setShippedFile("language/index.json", "not an index");
    expect(() => $i18n.loadDictionary()).not.toThrow();
    // No language was read, so no dictionary was made and translate still answers with the key, as
    // before loading.
    expect($i18n.translate("footer_open")).toBe("footer_open");
  });
});
