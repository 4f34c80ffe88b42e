// Finding entries by what a person types: no case, no accents, so "muller" finds "Müller".

const COMBINING_MARKS = /\p{M}+/gu;
const SPACES = /\s+/gu;
// German names are often typed without their umlauts ("Mueller"): both spellings find them.
const SPELLED_OUT: Record<string, string> = { ä: "ae", ö: "oe", ü: "ue" };

/** Lower case, accents stripped (NFD with its combining marks removed), "ß" as "ss". */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase().replace(/ß/g, "ss").replace(SPACES, " ").trim();
}

/** What an entry is found by: its text folded, then once more with the umlauts spelled out. */
export function searchableText(text: string): string {
  const folded = foldForSearch(text);
  const spelled = foldForSearch(text.normalize("NFC").toLowerCase().replace(/[äöü]/g, (c) => SPELLED_OUT[c] ?? c));
  return spelled === folded ? folded : `${folded}\n${spelled}`;
}

/** The words of a query, folded; none for a blank query. */
export function queryWords(query: string): string[] {
  const folded = foldForSearch(query);
  return folded === "" ? [] : folded.split(" ");
}

/** Every word somewhere in the text (any order); no words match everything. */
export function matchesWords(searchable: string, words: readonly string[]): boolean {
  return words.every((word) => searchable.includes(word));
}
