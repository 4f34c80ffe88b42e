import type { I18n } from "./i18n";

/**
 * The text of a key, or the key itself where it has none: a key its dictionary lacks, or one not
 * loaded yet. An empty text counts as none (the dictionaries hold none; it would show a blank),
 * so what the user sees is never empty. The one rule for every text read by its key.
 */
export function textOfKey(i18n: Pick<I18n, "translate">, key: string): string {
  return i18n.translate(key) || key;
}

/**
 * The text of a key with its "{name}" places filled in, over the given localisation; the key
 * itself when it has no text. Values go in as they are (no "$" patterns), and the result is for
 * textContent only.
 */
export function textsOver(i18n: Pick<I18n, "translate">) {
  return (key: string, values: Record<string, string | number> = {}): string => {
    return textOfKey(i18n, key).replace(/\{(\w+)\}/g, (place, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place);
  };
}
