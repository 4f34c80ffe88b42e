// Server texts reach the screen through these. Each stands in an element that isolates its
// direction, so a text ending in a direction override (U+202E) cannot turn the texts after it
// around. A long run without a break opportunity gets one now and then: the line breaker's cost
// grows with the square of such a run, and 100,000 letters of Hebrew or Thai took seconds to lay out.

const RUN_LIMIT = 100;
// How far a cut may move on to keep a character whole before it is made all the same.
const CUT_SLACK = 16;
const LONG_RUN = new RegExp(`\\S{${RUN_LIMIT + 1}}`);
const MARK = /^\p{M}/u;

function isLowSurrogate(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Not cut before these: combining marks, joiners, variation selectors, skin tones, tag characters. */
function joinsPrevious(code: number): boolean {
  return (
    code === 0x200c ||
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    MARK.test(String.fromCodePoint(code))
  );
}

function mayCutBefore(run: string, index: number): boolean {
  if (isLowSurrogate(run, index)) return false;
  // Nor after a joiner.
  if (run.charCodeAt(index - 1) === 0x200d) return false;
  return !joinsPrevious(run.codePointAt(index) ?? 0);
}

/** The places, counted from the run's start, where a run without white space may break. */
function cuts(run: string): number[] {
  const found: number[] = [];
  for (let next = RUN_LIMIT; next < run.length; next += RUN_LIMIT) {
    let cut = next;
    while (cut < run.length && cut < next + CUT_SLACK && !mayCutBefore(run, cut)) cut++;
    if (isLowSurrogate(run, cut)) cut++;
    if (cut >= run.length) break;
    found.push(cut);
    next = cut;
  }
  return found;
}

/** True when the text holds a run without white space too long to be laid out cheaply. */
export function hasLongRun(text: string): boolean {
  return LONG_RUN.test(text);
}

/** Appends a server text as text, with a break opportunity (`<wbr>`, no character) in long runs. */
export function appendText(parent: Node, text: string): void {
  if (text === "") return;
  if (!hasLongRun(text)) {
    parent.appendChild(document.createTextNode(text));
    return;
  }
  let pending = "";
  for (const part of text.split(/(\s+)/)) {
    let start = 0;
    if (part.length > RUN_LIMIT) {
      for (const cut of cuts(part)) {
        parent.appendChild(document.createTextNode(pending + part.slice(start, cut)));
        parent.appendChild(document.createElement("wbr"));
        pending = "";
        start = cut;
      }
    }
    pending += part.slice(start);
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
