// The mail and web addresses in a server text, found so that they can be offered at a tap. Only
// two kinds ever become a link: an e-mail address (mailto:) and an https:// address. Any other
// scheme (http:, javascript:, data:, …) stays text, and so do telephone numbers. The text is
// scanned outward from each "@" and "://", so a server-sized run without either costs one pass
// (a plain regular expression takes the square of such a run), and no look-behind is needed,
// which the oldest supported WebKit cannot parse.

export interface TextLink {
  /** Where the address starts and ends in the text. */
  start: number;
  end: number;
  kind: "mail" | "web";
  /** The address to hand over: "mailto:…" or the parsed https:// address. */
  href: string;
}

// What a word is made of: an address that runs on into one of these is part of that word.
const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;
const SCHEME_CHAR = /[a-z0-9+.-]/i;
// Letters and digits of any script, and "." "_" "+" "-" between them.
const LOCAL_CHAR = /[\p{L}\p{N}_+.-]/u;
const LOCAL_PART = /^[\p{L}\p{N}_+-]+$/u;
const DOMAIN_CHAR = /[\p{L}\p{N}.-]/u;
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const TOP_LABEL = /^\p{L}{2,}$/u;
// A web address ends at white space or at what cannot stand in one unescaped.
const WEB_END = /[\s<>"`{}|\\^]/u;
// Ends of a sentence or a quotation, not of the address.
const TRAILING = /[.,;:!?'"\u2018\u2019\u201a\u201c\u201d\u201e\u00ab\u00bb\u2039\u203a\u2026]/u;
const CLOSING: Record<string, string> = { ")": "(", "]": "[" };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/** Cuts sentence punctuation and an unpaired closing bracket off the end of a web address. */
function trimWeb(run: string): string {
  let text = run;
  for (;;) {
    const last = text.slice(-1);
    if (last !== "" && TRAILING.test(last)) {
      text = text.slice(0, -1);
      continue;
    }
    const opening = CLOSING[last];
    // A bracket the address opened itself stays: https://example.com/wiki/Term_(topic)
    if (opening !== undefined && count(text, last) > count(text, opening)) {
      text = text.slice(0, -1);
      continue;
    }
    return text;
  }
}

/** The https:// address a run names, or undefined: no host, or a user name in it. */
function webHref(run: string): string | undefined {
  let url: URL;
  try {
    url = new URL(run);
  } catch {
    return undefined;
  }
  // "https://bank.example@other.example/" leads elsewhere than it reads.
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  return url.href;
}

function isWordChar(text: string, at: number): boolean {
  return at >= 0 && at < text.length && WORD_CHAR.test(text[at]);
}

/** The runs of the text that name a scheme and "//", each whole; the https ones as links. */
function webRuns(text: string): { runs: [number, number][]; links: TextLink[] } {
  const runs: [number, number][] = [];
  const links: TextLink[] = [];
  let from = 0;
  for (let at = text.indexOf("://", from); at !== -1; at = text.indexOf("://", from)) {
    let start = at;
    while (start > 0 && SCHEME_CHAR.test(text[start - 1])) start -= 1;
    // A scheme begins with a letter.
    while (start < at && !/[a-z]/i.test(text[start])) start += 1;
    let end = at + 3;
    while (end < text.length && !WEB_END.test(text[end])) end += 1;
    from = end;
    if (start === at) continue;
    runs.push([start, end]);
    // "xhttps://…" names another scheme; "Ähttps://…" stands inside a word.
    if (text.slice(start, at).toLowerCase() !== "https" || isWordChar(text, start - 1)) continue;
    const run = trimWeb(text.slice(start, end));
    const href = run.length > at + 3 - start ? webHref(run) : undefined;
    if (href !== undefined) links.push({ start, end: start + run.length, kind: "web", href });
  }
  return { runs, links };
}

/** The address around the "@" at `at`, or undefined when none stands there on its own. */
function mailAt(text: string, at: number): TextLink | undefined {
  let start = at;
  while (start > 0 && LOCAL_CHAR.test(text[start - 1])) start -= 1;
  let end = at + 1;
  while (end < text.length && DOMAIN_CHAR.test(text[end])) end += 1;
  // The full stop of the sentence is not the domain's.
  while (end > at + 1 && text[end - 1] === ".") end -= 1;
  const local = text.slice(start, at);
  const domain = text.slice(at + 1, end);
  const before = text[start - 1];
  const after = text[end];
  // Runs on into a word, another address or a path: "name@example.com2", "a@b@example.com".
  if (isWordChar(text, start - 1) || before === "@" || isWordChar(text, end) || after === "@" || after === "/") return undefined;
  if (local.length === 0 || local.length > 64 || !local.split(".").every((part) => LOCAL_PART.test(part))) return undefined;
  const labels = domain.split(".");
  if (domain.length > 253 || labels.length < 2 || !labels.every((label) => LABEL.test(label))) return undefined;
  if (!TOP_LABEL.test(labels[labels.length - 1])) return undefined;
  let href: string;
  try {
    // Letters beyond ASCII go percent-encoded, as a mail app reads them.
    href = new URL(`mailto:${local}@${domain}`).href;
  } catch {
    return undefined;
  }
  return { start, end, kind: "mail", href };
}

/** The links of a text, in order and without overlap. */
export function findLinks(text: string): TextLink[] {
  const hasMail = text.includes("@");
  if (!hasMail && !text.includes("://")) return [];
  const { runs, links } = webRuns(text);
  if (hasMail) {
    let run = 0;
    for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", at + 1)) {
      // No mail address inside a run with a scheme: http://user@example.com stays text.
      while (run < runs.length && runs[run][1] <= at) run += 1;
      if (run < runs.length && runs[run][0] <= at) continue;
      const link = mailAt(text, at);
      if (link && !links.some((other) => link.start < other.end && link.end > other.start)) links.push(link);
    }
  }
  return links.sort((a, b) => a.start - b.start);
}
