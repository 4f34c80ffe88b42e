import { describe, expect, it } from "vitest";
import { createI18n } from "../ui/i18n";
import { readLanguageIndex, settledServerCode } from "./language-index";

// The first script asks the server in the language the app will ask in: where it names a code,
// it must be the very one the localisation settles on, or the server would be asked twice.
const english = { id: "english", serverCode: "en", files: ["english.json"] };
const german = { id: "german", serverCode: "de", files: ["german.json"] };
const indexes: [string, unknown][] = [
  ["the shipped index", { default_language: "english", languages: [english, german] }],
  ["German as the default", { default_language: "german", languages: [english, german] }],
  ["no default named", { languages: [german, english] }],
  ["a default without a dictionary", { default_language: "french", languages: [german, english] }],
  ["a language without files", { default_language: "english", languages: [english, { id: "german", serverCode: "de", files: [] }] }],
  ["a language named twice", { default_language: "english", languages: [english, german, { id: "german", serverCode: "de-AT", files: ["at.json"] }] }],
  ["damaged entries", { default_language: "english", languages: [english, { id: "german" }, 7, { ...german, id: 3 }] }],
  ["no dictionary at all", { default_language: "english", languages: [] }],
  ["no index", "not an index"],
];
const languages = ["", "english", "german", "french"];

describe("settledServerCode", () => {
  it.each(indexes)("is the localisation's own code for every stored language: %s", (_name, index) => {
    for (const language of languages) {
      const i18n = createI18n({
        readFile: (path) => (path === "language/index.json" ? index : {}),
        sessionLanguage: () => language,
      });
      i18n.init(language);
      i18n.loadDictionary();
      const code = settledServerCode(readLanguageIndex(index), language);
      if (code !== undefined) expect(code, `language "${language}"`).toBe(i18n.getServerCode());
    }
  });

  it("leaves the code to the app where no dictionary settles it", () => {
    expect(settledServerCode(readLanguageIndex("not an index"), "german")).toBeUndefined();
    expect(settledServerCode(readLanguageIndex({ languages: [{ id: "german", serverCode: "de" }] }), "german")).toBeUndefined();
  });

  it("gives the stored language's code, else the default's", () => {
    const index = readLanguageIndex({ default_language: "english", languages: [english, german] });
    expect(languages.map((language) => settledServerCode(index, language))).toEqual(["en", "en", "de", "en"]);
  });
});
