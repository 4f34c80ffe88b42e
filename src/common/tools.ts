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

/** Where the host part begins: after the first "://", else at the start (typed without a scheme). */
function authorityStart(address: string): number {
  const scheme = address.indexOf("://");
  return scheme < 0 ? 0 : scheme + 3;
}

/** The end of the "user:password@" before the host, or 0 when the address has none. */
function userInfoEnd(address: string): number {
  const start = authorityStart(address);
  const rest = address.slice(start);
  const end = rest.search(/[/?#\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf("@");
  return at < 0 ? 0 : start + at + 1;
}

export const $tools = {
  isPhoneApp,

  /**
   * The server base for a typed address, or undefined when nothing usable was typed. An address
   * with a user name or password in it (`https://user:secret@host/`) is refused: every call would
   * carry the secret, into logs and reports too.
   */
  sanitizeServer(server: string | null | undefined): string | undefined {
    if (typeof server !== "string") return undefined;
    let base = server.trim();
    if (base === "") return undefined;
    base = base.toLowerCase();
    if (!base.includes("http://") && !base.includes("https://")) base = `https://${base}`;
    if (!base.endsWith("/")) base += "/";
    if (userInfoEnd(base) > 0) return undefined;
    return base;
  },

  /** The address for a log line: any user name and password in it cut out. */
  withoutUserInfo(address: string): string {
    const end = userInfoEnd(address);
    return end > 0 ? address.slice(0, authorityStart(address)) + address.slice(end) : address;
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
    parser ??= document.createElement("template");
    parser.innerHTML = withoutHandlers(html);
    const first = parser.content.firstChild;
    parser.innerHTML = "";
    if (!first) return "";
    if (first.nodeType === Node.TEXT_NODE || first.nodeType === Node.COMMENT_NODE) return first.nodeValue ?? "";
    return first.textContent ?? "";
  },
};
