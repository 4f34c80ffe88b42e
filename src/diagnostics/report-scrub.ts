import type { Breadcrumb, BrowserOptions, ErrorEvent } from "@sentry/browser";
import { $base64 } from "../common/base64";
import { withoutUserInfo } from "../common/addresses";

// What a report goes through before it leaves: loaded with the client, when the first report is
// to be sent, so that none of it weighs on a session that reports nothing.

/** Settings and test doubles that the client takes beside the shipped endpoint. */
export type CrashReportOverrides = Partial<Pick<BrowserOptions, "dsn" | "transport" | "debug">>;

const FILTERED = "[Filtered]";
const MAX_BREADCRUMBS = 100;

/** An address without its query and fragment. */
export function stripQueryAndFragment(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/**
 * Breadcrumb addresses (requests, navigation) lose their query, where the login call carries the
 * password, and any user name and password, cut as the URL parser reads them.
 */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  try {
    if (!breadcrumb.data) return breadcrumb;
    const data = { ...breadcrumb.data };
    for (const field of ["url", "from", "to"]) {
      if (typeof data[field] === "string") data[field] = stripQueryAndFragment(withoutUserInfo(data[field] as string));
    }
    return { ...breadcrumb, data };
  } catch {
    return null;
  }
}

function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** encodeURIComponent, or nothing for a text it refuses (a lone surrogate). */
function uriEncoded(text: string): string[] {
  try {
    return [encodeURIComponent(text)];
  } catch {
    return [];
  }
}

/**
 * Every form in which the secret can travel: as it is; in Base64 as the app sends it (its own
 * encoder: each 16-bit unit on its own) and as standard UTF-8 Base64; each of these URL-encoded,
 * the plain one also form-encoded.
 */
export function secretForms(secret: string | null | undefined): string[] {
  if (typeof secret !== "string" || secret === "") return [];
  const sent = $base64.encode(secret);
  const standard = base64OfUtf8(secret);
  const plain = uriEncoded(secret);
  const forms = new Set([
    secret,
    sent,
    standard,
    ...plain,
    ...plain.map((form) => form.replace(/%20/g, "+")),
    encodeURIComponent(sent),
    encodeURIComponent(standard),
  ]);
  // Longest first, so a form that holds another is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

const SECRET_PARAMETER = /(^|[?&;\s])((?:password|sessionid)=)[^&#\s"'<>]*/gi;
const SECRET_FIELD = /^(password|sessionid)$/i;
// Letters (with their combining marks) and digits of any script: what a word is made of.
const WORD_START = /^[\p{L}\p{M}\p{N}]/u;
const WORD_END = /[\p{L}\p{M}\p{N}]$/u;

/**
 * Whether the form at `index` stands as a whole value: where its own first or last character
 * is a letter or digit, the text on that side ends or goes on with something that is neither.
 * So a password inside a word ("or" in "error") is left alone. (Two code units: one character.)
 */
function standsAlone(text: string, index: number, form: string): boolean {
  const end = index + form.length;
  if (WORD_START.test(form) && WORD_END.test(text.slice(Math.max(0, index - 2), index))) return false;
  return !(WORD_END.test(form) && WORD_START.test(text.slice(end, end + 2)));
}

/** The text with every whole-value occurrence of a form replaced; forms are tried longest first. */
function filterWholeValues(text: string, forms: string[]): string {
  if (forms.length === 0) return text;
  let result = "";
  let copied = 0;
  let index = 0;
  while (index < text.length) {
    const form = forms.find((candidate) => text.startsWith(candidate, index) && standsAlone(text, index, candidate));
    if (form === undefined) {
      index += 1;
      continue;
    }
    result += text.slice(copied, index) + FILTERED;
    index += form.length;
    copied = index;
  }
  return result + text.slice(copied);
}

function scrubText(text: string, forms: string[]): string {
  return filterWholeValues(text, forms).replace(SECRET_PARAMETER, `$1$2${FILTERED}`);
}

function scrubValue(value: unknown, forms: string[], seen: WeakMap<object, unknown>, depth: number): unknown {
  if (typeof value === "string") return scrubText(value, forms);
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  if (depth > 40) return FILTERED;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrubValue(item, forms, seen, depth + 1));
    // Query strings in pair form: ["password", "..."]
    if (copy.length === 2 && typeof copy[0] === "string" && SECRET_FIELD.test(copy[0])) copy[1] = FILTERED;
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    copy[scrubText(key, forms)] = SECRET_FIELD.test(key) && item !== undefined && item !== null
      ? FILTERED
      : scrubValue(item, forms, seen, depth + 1);
  }
  return copy;
}

// Passed on as they are: the client's own bookkeeping (scopes, removed before sending), and the
// report's particulars, the app's own fields that make it traceable (a user name may well equal
// the password, a server name may hold its letters).
const KEPT_AS_THEY_ARE = ["sdkProcessingMetadata", "tags", "user"];

/**
 * A copy of the event with the secret (every form, where it stands as a whole value) and any
 * password or session id parameter filtered out of its free text; tags and user kept exactly.
 */
export function scrubEvent<T>(event: T, secret: string | null | undefined): T {
  const forms = secretForms(secret);
  if (typeof event !== "object" || event === null || Array.isArray(event)) return scrubValue(event, forms, new WeakMap(), 0) as T;
  const rest: Record<string, unknown> = { ...(event as Record<string, unknown>) };
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_AS_THEY_ARE) {
    if (field in rest) kept[field] = rest[field];
    delete rest[field];
  }
  const scrubbed = scrubValue(rest, forms, new WeakMap(), 0) as Record<string, unknown>;
  for (const [field, value] of Object.entries(kept)) if (value !== undefined) scrubbed[field] = value;
  return scrubbed as T;
}

export function beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  return scrubBreadcrumb(breadcrumb);
}

/**
 * The client's settings: an empty endpoint sets it up without sending anything. `secret` gives
 * the password to scrub; when it cannot be read, the rest is still scrubbed.
 */
export function clientOptions(endpoint: string, secret: () => string | null, overrides: CrashReportOverrides = {}): BrowserOptions {
  return {
    dsn: endpoint === "" ? undefined : endpoint,
    maxBreadcrumbs: MAX_BREADCRUMBS,
    attachStacktrace: true,
    debug: true,
    // No personal data of the client's own gathering (addresses, cookies, query parameters, bodies).
    dataCollection: { userInfo: false, cookies: false, urlQueryParams: false, httpBodies: [] },
    beforeBreadcrumb,
    beforeSend: (event: ErrorEvent) => {
      let known: string | null = null;
      try {
        known = secret();
      } catch {
        // an unreadable store: the secret's forms cannot be looked for, the parameters still are
      }
      // Last look before an event leaves: scrubbed, or dropped when scrubbing fails.
      try {
        return scrubEvent(event, known);
      } catch {
        return null;
      }
    },
    // Every report counts: two equal failures in a row are two reports, not one.
    integrations: (defaults) => defaults.filter((integration) => integration.name !== "Dedupe"),
    ...overrides,
  };
}
