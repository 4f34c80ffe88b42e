import { describe, expect, it } from "vitest";
import { foldForSearch, matchesWords, queryWords, searchableText } from "./search";

describe("folding", () => {
  it.each([
    // [typed or shown, folded]
    ["Müller", "muller"],
    ["GARCÍA Tomás", "garcia tomas"],
    ["Zoë Öztürk", "zoe ozturk"],
    ["Weiß", "weiss"],
    // already decomposed (NFD) text folds the same
    ["Mu\u0308ller", "muller"],
    ["  Approve\tholiday \n", "approve holiday"],
    ["€ 849.89 <b>", "€ 849.89 <b>"],
  ])("%j folds to %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("matching an entry's text", () => {
  const entry = searchableText("Müller Jürgen - Urlaub genehmigen Dienstreise nach Köln");

  it.each([
    ["muller", true],
    ["MÜLLER", true],
    // umlauts spelled out, as typed on a keyboard without them
    ["mueller juergen", true],
    ["koeln", true],
    ["koln urlaub", true],
    // every word must be there, in any order
    ["genehmigen müller", true],
    ["muller zürich", false],
    ["mueler", false],
    ["", true],
    ["   ", true],
  ])("%j matches: %s", (query, expected) => {
    expect(matchesWords(entry, queryWords(query))).toBe(expected);
  });

  it("a word never joins the end of one spelling to the start of the other", () => {
    const text = searchableText("Schäfer");
    expect(matchesWords(text, queryWords("schafer"))).toBe(true);
    expect(matchesWords(text, queryWords("schaefer"))).toBe(true);
    expect(matchesWords(text, queryWords("schafersch"))).toBe(false);
  });
});
