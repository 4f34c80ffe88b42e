// Writes a dictionary's texts into the marked elements under a root: the localisation does it at
// every showing, and the first script for the open list it draws before the app has run.

/** `translate` gives the text of a key, undefined where the dictionary has none (the element keeps its text). */
export function translateWithin(root: ParentNode, translate: (key: string) => string | undefined): void {
  for (const el of root.querySelectorAll<HTMLElement>(".localization")) {
    const key = el.getAttribute("rel");
    if (key === null) continue;
    const text = translate(key);
    // Screens are translated at every showing: a text already in place is left alone.
    if (text !== undefined && el.textContent !== text) el.textContent = text;
  }
  // A field has no text of its own: its key names the hint shown while it is empty.
  for (const el of root.querySelectorAll<HTMLInputElement>("input.localization-placeholder")) {
    const text = translate(el.getAttribute("rel") ?? "");
    if (text !== undefined) el.placeholder = text;
  }
}
