import { hasUserInfo, readUrl, withDefaultScheme, withoutUserInfo } from "./addresses";
import { $base64 } from "./base64";

/** True when a shell has put its device bridge in the web view, or the address asks for the phone form. */
export function isPhoneApp(): boolean {
  if (typeof window !== "undefined" && (window as { deviceBridge?: unknown }).deviceBridge) return true;
  return typeof location !== "undefined" && location.href.includes("platform=phone");
}

/** The server information record as far as the app reads it. */
export interface ServerInfo {
  supportedFeatures?: { base64Passwords?: unknown } | null;
  [field: string]: unknown;
}

// A detached template: its content is parsed inert, nothing in it runs or loads.
let parser: HTMLTemplateElement | undefined;
// A first element holding only plain text, as most server details begin: its text needs no parser.
const SIMPLE_ELEMENT = /^<(p|div|span|b|strong|i|em|u|small)>([^<&\r\0]*)<\/\1>/;
// Chromium reports a policy violation for every inline handler attribute it parses, even in an
// inert template where nothing runs; only the text is read, so such attributes are renamed first.
const TAG = /<[a-zA-Z][^>]*>/g;
const HANDLER_ATTRIBUTE = /([\s"'/])on([a-zA-Z]*\s*=)/gi;

function withoutHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER_ATTRIBUTE, "$1data-on$2"));
}

/** The fragment's nodes, parsed inert; the caller takes what it needs before the next parse. */
function parseInert(html: string): DocumentFragment {
  parser ??= document.createElement("template");
  parser.innerHTML = withoutHandlers(html);
  return parser.content;
}

// Paragraphs one after another, each of plain text: the common server form, read without the parser.
const SIMPLE_BLOCKS = /^(?:<(p|div)>[^<&\r\0]*<\/\1>)+$/;
const SIMPLE_BLOCK = /<(p|div)>([^<&\r\0]*)<\/\1>/g;
// Elements that end a line where a browser would render them.
const BLOCK_ELEMENTS = new Set([
  "address", "article", "aside", "blockquote", "caption", "center", "dd", "details", "div", "dl", "dt",
  "fieldset", "figcaption", "figure", "footer", "form", "h1", "h2", "h3", "h4", "h5", "h6", "header",
  "hr", "li", "main", "nav", "ol", "p", "pre", "section", "summary", "table", "tr", "ul",
]);
// Never shown by a browser, so never part of the text either.
const UNSHOWN_ELEMENTS = new Set(["script", "style", "template", "noscript", "title"]);
const LINE_END = "\n";
// A start tag first, HTML white space before it allowed.
const ELEMENT_FIRST = /^[\t\n\f\r ]*<[a-zA-Z]/;

function collectText(node: Node, out: string[]): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) {
      out.push(collapsed(child.nodeValue ?? ""));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const name = (child as Element).localName;
      if (UNSHOWN_ELEMENTS.has(name)) continue;
      if (name === "br") {
        out.push(LINE_END);
        continue;
      }
      const block = BLOCK_ELEMENTS.has(name);
      if (block) out.push(LINE_END);
      else if (name === "td" || name === "th") out.push(" ");
      collectText(child, out);
      if (block) out.push(LINE_END);
    }
  }
}

/** Runs of white space as one blank, as a browser shows text; line ends are added apart. */
function collapsed(text: string): string {
  return text.replace(/[\t\n\f\r ]+/g, " ");
}

/** Lines as a reader sees them: no blank at either end, no empty line. */
function toLines(text: string): string[] {
  return text
    .split(LINE_END)
    .map((line) => line.replace(/ {2,}/g, " ").replace(/^ | $/g, ""))
    .filter((line) => line !== "");
}

export const $tools = {
  isPhoneApp,

  /**
   * The server base for a typed address, or undefined when nothing usable was typed. An address
   * with a user name or password in it (`https://user:secret@host/`) is refused, judged as the
   * URL parser reads it (so also `https:///user:secret@host/` or `http:\\user:secret@host`):
   * every call would carry the secret, into logs and reports too. So is one it cannot read.
   */
  sanitizeServer(server: string | null | undefined): string | undefined {
    if (typeof server !== "string") return undefined;
    let base = server.trim();
    if (base === "") return undefined;
    // As typed, too: "http:\\user:secret@host" has user info to the parser, not to a string search.
    if (hasUserInfo(readUrl(base))) return undefined;
    base = withDefaultScheme(base.toLowerCase());
    if (!base.endsWith("/")) base += "/";
    const url = readUrl(base);
    if (url === undefined || hasUserInfo(url)) return undefined;
    return base;
  },

  /**
   * The address for a log line or a report: any user name and password cut out, as the URL
   * parser reads them, as typed and as the app would send it. An address the parser cannot
   * read loses everything up to its last "@".
   */
  withoutUserInfo(address: string): string {
    return withoutUserInfo(address);
  },

  /** The password in Base64 only when the server says, with a true boolean, that it takes it so. */
  encode(password: string, serverInfo?: ServerInfo | null): string {
    const features = serverInfo?.supportedFeatures;
    if (typeof features === "object" && features !== null && features.base64Passwords === true) {
      return $base64.encode(password);
    }
    return password;
  },

  /** The text of the first node of an HTML fragment; for an element, its whole text. */
  getHtmlContent(html: unknown): string {
    if (typeof html !== "string" || html === "") return "";
    // Plain text parses to itself; most details are plain, and lists hold hundreds of them.
    if (!/[<&\r\0]/.test(html)) return html;
    const wrapped = SIMPLE_ELEMENT.exec(html);
    if (wrapped) return wrapped[2];
    const first = parseInert(html).firstChild;
    if (parser) parser.innerHTML = "";
    if (!first) return "";
    if (first.nodeType === Node.TEXT_NODE || first.nodeType === Node.COMMENT_NODE) return first.nodeValue ?? "";
    return first.textContent ?? "";
  },

  /**
   * The lines of a details fragment. One that opens with an element (white space before it
   * aside) gives the text of the whole fragment, with block elements and line breaks as line
   * ends; any other gives the one line of `getHtmlContent`.
   */
  getHtmlLines(html: unknown): string[] {
    if (!ELEMENT_FIRST.test(typeof html === "string" ? html : "")) {
      const text = $tools.getHtmlContent(html);
      return text === "" ? [] : [text];
    }
    const fragment = html as string;
    // One element of plain text, as most details are: one line, no parser, no splitting.
    const single = SIMPLE_ELEMENT.exec(fragment);
    if (single && single[0].length === fragment.length) {
      const line = collapsed(single[2]).replace(/^ | $/g, "");
      return line === "" ? [] : [line];
    }
    if (SIMPLE_BLOCKS.test(fragment)) {
      // Each block is one line: its white space collapsed, no line end inside.
      const lines: string[] = [];
      for (const m of fragment.matchAll(SIMPLE_BLOCK)) {
        const line = collapsed(m[2]).replace(/^ | $/g, "");
        if (line !== "") lines.push(line);
      }
      return lines;
    }
    const out: string[] = [];
    collectText(parseInert(fragment), out);
    if (parser) parser.innerHTML = "";
    return toLines(out.join(""));
  },
};
