// The two texts the painted login screen needs to answer an empty form by itself, per language
// id; only these are taken from the dictionaries into the first script (their named exports).
// A unit test holds them to the shipped dictionaries as the app merges them.
import { errorTitle as englishTitle, login_invalid_credentials as englishMessage } from "../../public/language/english.json";
import { errorTitle as germanTitle, login_invalid_credentials as germanMessage } from "../../public/language/german.json";

export const earlyLoginTexts: Record<string, { title: string; message: string }> = {
  english: { title: englishTitle, message: englishMessage },
  german: { title: germanTitle, message: germanMessage },
};
