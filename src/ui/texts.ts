import { $i18n } from "./i18n";

/**
 * The text of a key with its "{name}" places filled in; the key itself when it has no text.
 * Values go in as they are (no "$" patterns), and the result is for textContent only.
 */
export function textWith(key: string, values: Record<string, string | number> = {}): string {
  const text = $i18n.translate(key) || key;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place);
}
