import type { I18n } from "./i18n";

/**
 * The text of a key with its "{name}" places filled in, over the given localisation; the key
 * itself when it has no text. Values go in as they are (no "$" patterns), and the result is for
 * textContent only.
 */
export function textsOver(i18n: Pick<I18n, "translate">) {
  return (key: string, values: Record<string, string | number> = {}): string => {
    const text = i18n.translate(key) || key;
    return text.replace(/\{(\w+)\}/g, (place, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place);
  };
}
