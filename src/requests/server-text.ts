// Server texts reach the screen through these. Each stands in an element that isolates its
// direction, so a text ending in a direction override (U+202E) cannot turn the texts after it
// around. A run without white space longer than a line is put in an element that may break it
// anywhere: left to the line breaker's emergency breaks, 100,000 letters of Hebrew took seconds to
// lay out, growing with the square of the length.

const RUN_LIMIT = 100;
const LONG_RUN = new RegExp(`\\S{${RUN_LIMIT + 1}}`);

/** True when the text holds a run without white space too long to be laid out cheaply. */
export function hasLongRun(text: string): boolean {
  // Most texts are shorter than one run could be: no need to scan them.
  return text.length > RUN_LIMIT && LONG_RUN.test(text);
}

/** Appends a server text as text; long runs in it each in a `.long-run` element, the words around untouched. */
export function appendText(parent: Node, text: string): void {
  if (text === "") return;
  if (!hasLongRun(text)) {
    parent.appendChild(document.createTextNode(text));
    return;
  }
  let pending = "";
  for (const part of text.split(/(\s+)/)) {
    if (part.length <= RUN_LIMIT) {
      pending += part;
      continue;
    }
    if (pending !== "") parent.appendChild(document.createTextNode(pending));
    pending = "";
    const run = document.createElement("span");
    run.className = "long-run";
    run.textContent = part;
    parent.appendChild(run);
  }
  if (pending !== "") parent.appendChild(document.createTextNode(pending));
}

/** One server text in an element of its own that isolates its direction. */
export function isolated(text: string): HTMLElement {
  const el = document.createElement("bdi");
  appendText(el, text);
  return el;
}

/** Server texts joined by a separator, each isolated: the parts of a name or a heading. */
export function appendIsolated(parent: Node, parts: readonly string[], separator: string): void {
  let first = true;
  for (const part of parts) {
    if (part === "") continue;
    if (!first) parent.appendChild(document.createTextNode(separator));
    parent.appendChild(isolated(part));
    first = false;
  }
}
