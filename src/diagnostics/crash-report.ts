import type { BrowserOptions, Breadcrumb, ErrorEvent } from "@sentry/browser";
import { getDeviceBridge, isPhoneApp } from "../platform/device-bridge";
import { readShippedFile } from "../platform/shipped-files";

/** The part of the crash-report client this module uses. */
export interface CrashScope {
  setLevel(level: "error"): unknown;
  setTag(name: string, value: string | undefined): unknown;
  setUser(user: CrashUser | null): unknown;
  captureMessage(message: string, level?: "error", hint?: { syntheticException?: Error }): unknown;
}

export interface CrashClient {
  init(options: BrowserOptions): unknown;
  getCurrentScope(): CrashScope;
}

export interface CrashUser {
  username: string | undefined;
  firstName: string | undefined;
  lastName: string | undefined;
  language: string | undefined;
}

/** What one report carries, read when it is made (a queued report keeps the state of its time). */
export interface ReportSnapshot {
  tags: Array<[string, string | undefined]>;
  user: CrashUser;
  message: string | undefined;
  origin: Error;
}

/** Settings and test doubles that initCrashReport takes beside the shipped endpoint. */
export type CrashReportOverrides = Partial<Pick<BrowserOptions, "dsn" | "transport" | "debug">>;

const FILTERED = "[Filtered]";
const QUEUE_LIMIT = 50;
const MAX_BREADCRUMBS = 100;
// Store keys written by the session module; read directly so this module depends on nothing
// that might itself want to report.
const KEY_USERNAME = "username";
const KEY_SERVER_URL = "serverURL";
const KEY_SESSION = "_user[session]";

type State = "idle" | "loading" | "ready" | "failed";

let state: State = "idle";
let client: CrashClient | null = null;
let loading: Promise<void> | null = null;
const queue: ReportSnapshot[] = [];
let secretProvider: () => string | null = () => null;
// Lazily loaded so the client stays out of the first chunk the app needs.
let loadClient: () => Promise<CrashClient> = async () => (await import("./crash-client")).crashClient as unknown as CrashClient;

function warn(text: string, error?: unknown): void {
  try {
    globalThis.console?.error?.("ERROR: ", error === undefined ? text : `${text}: ${String(error)}`);
  } catch {
    // no console
  }
}

function readStore(key: string): string | undefined {
  try {
    const value = window.localStorage.getItem(key);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "[object Object]";
  }
}

/** The four fields of the stored session record; never its password. */
function userRecord(): CrashUser {
  let record: Record<string, unknown> = {};
  const text = readStore(KEY_SESSION);
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "object" && parsed !== null) record = parsed as Record<string, unknown>;
    } catch {
      // a damaged record gives no user particulars
    }
  }
  return {
    username: textOrNone(record.username),
    firstName: textOrNone(record.firstName),
    lastName: textOrNone(record.lastName),
    language: textOrNone(record.language),
  };
}

// This read neither logs nor reports: a report about a failed report would never end.
function appInfo(): Record<string, unknown> {
  try {
    const info = readShippedFile("info.json");
    return typeof info === "object" && info !== null ? (info as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function tagText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

function deviceTags(): Array<[string, string | undefined]> {
  let phone = false;
  try {
    phone = isPhoneApp();
  } catch {
    phone = false;
  }
  if (!phone) return [];
  let platform: unknown, version: unknown, manufacturer: unknown;
  try {
    const bridge = getDeviceBridge();
    platform = bridge?.platform;
    version = bridge?.version;
    manufacturer = bridge?.manufacturer;
  } catch {
    // a shell without these particulars
  }
  return [
    ["device-platform", tagText(platform)],
    ["platform-version", tagText(version)],
    ["device-manufacturer", tagText(manufacturer)],
  ];
}

/** "a : 1 -- b : 2 -- " for a record, the text itself for a text, nothing for anything else. */
export function reportMessage(x: unknown): string | undefined {
  if (typeof x === "string") return x;
  if (typeof x !== "object" || x === null) return undefined;
  let message = "";
  for (const name of Object.keys(x)) message += `${name} : ${textOf((x as Record<string, unknown>)[name])} -- `;
  return message;
}

/** Everything a report carries, read anew now. */
export function buildReport(x: unknown): ReportSnapshot {
  const info = appInfo();
  return {
    tags: [
      ["username", readStore(KEY_USERNAME)],
      ["server url", readStore(KEY_SERVER_URL)],
      ["app-name", tagText(info.name)],
      ["version-number", tagText(info.version)],
      ["build-number", tagText(info.buildnumber)],
      ["build-timestamp", tagText(info.buildtimestamp)],
      ...deviceTags(),
    ],
    user: userRecord(),
    message: reportMessage(x),
    origin: new Error(typeof x === "string" ? x : "report"),
  };
}

function deliver(target: CrashClient, report: ReportSnapshot): void {
  try {
    const scope = target.getCurrentScope();
    scope.setLevel("error");
    for (const [name, value] of report.tags) scope.setTag(name, value);
    scope.setUser(report.user);
    // The stack of the place that reported, not of the moment a queued report goes out.
    if (report.message !== undefined) scope.captureMessage(report.message, "error", { syntheticException: report.origin });
  } catch (error) {
    warn("crash report not sent", error);
  }
}

function flush(): void {
  if (!client) return;
  while (queue.length > 0) deliver(client, queue.shift() as ReportSnapshot);
}

// ---- scrubbing ----------------------------------------------------------------------------

/** An address without its query and fragment. */
export function stripQueryAndFragment(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Breadcrumb addresses (requests, navigation) lose their query: the login call carries the password there. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  try {
    if (!breadcrumb.data) return breadcrumb;
    const data = { ...breadcrumb.data };
    for (const field of ["url", "from", "to"]) {
      if (typeof data[field] === "string") data[field] = stripQueryAndFragment(data[field] as string);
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

/** Every form in which the secret can travel: as it is, Base64 of its UTF-8, URL-encoded. */
export function secretForms(secret: string | null | undefined): string[] {
  if (typeof secret !== "string" || secret === "") return [];
  const base64 = base64OfUtf8(secret);
  const forms = new Set([
    secret,
    base64,
    encodeURIComponent(secret),
    encodeURIComponent(secret).replace(/%20/g, "+"),
    encodeURIComponent(base64),
  ]);
  // Longest first, so a form that holds another is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

const SECRET_PARAMETER = /(^|[?&;\s])((?:password|sessionid)=)[^&#\s"'<>]*/gi;
const SECRET_FIELD = /^(password|sessionid)$/i;

function scrubText(text: string, forms: string[]): string {
  let result = text;
  for (const form of forms) result = result.split(form).join(FILTERED);
  return result.replace(SECRET_PARAMETER, `$1$2${FILTERED}`);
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

/** A copy of the event with the secret (every form) and any password or session id parameter filtered out. */
export function scrubEvent<T>(event: T, secret: string | null | undefined): T {
  const forms = secretForms(secret);
  if (typeof event !== "object" || event === null || Array.isArray(event)) return scrubValue(event, forms, new WeakMap(), 0) as T;
  // The client's own bookkeeping (scopes) is removed before sending; it is passed on untouched.
  const { sdkProcessingMetadata, ...rest } = event as Record<string, unknown>;
  const scrubbed = scrubValue(rest, forms, new WeakMap(), 0) as Record<string, unknown>;
  if (sdkProcessingMetadata !== undefined) scrubbed.sdkProcessingMetadata = sdkProcessingMetadata;
  return scrubbed as T;
}

/** Last look before an event leaves: scrubbed, or dropped when scrubbing fails. */
export function beforeSend(event: ErrorEvent): ErrorEvent | null {
  try {
    let secret: string | null = null;
    try {
      secret = secretProvider();
    } catch {
      secret = null;
    }
    return scrubEvent(event, secret);
  } catch {
    return null;
  }
}

export function beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  return scrubBreadcrumb(breadcrumb);
}

function configuredEndpoint(): string {
  try {
    const config = readShippedFile("config.json");
    const endpoint = typeof config === "object" && config !== null ? (config as Record<string, unknown>).crashReportEndpoint : undefined;
    return typeof endpoint === "string" ? endpoint.trim() : "";
  } catch {
    return "";
  }
}

/** The client's settings: an empty endpoint sets it up without sending anything. */
export function clientOptions(endpoint: string, overrides: CrashReportOverrides = {}): BrowserOptions {
  return {
    dsn: endpoint === "" ? undefined : endpoint,
    maxBreadcrumbs: MAX_BREADCRUMBS,
    attachStacktrace: true,
    debug: true,
    // No personal data of the client's own gathering (addresses, cookies, query parameters, bodies).
    dataCollection: { userInfo: false, cookies: false, urlQueryParams: false, httpBodies: [] },
    beforeBreadcrumb,
    beforeSend,
    // Every report counts: two equal failures in a row are two reports, not one.
    integrations: (defaults) => defaults.filter((integration) => integration.name !== "Dedupe"),
    ...overrides,
  };
}

// The client is loaded once the first screen is up, so it never delays it; reports made before
// then wait in the queue.
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

export function setSecretProvider(provider: () => string | null): void {
  secretProvider = provider;
}

export const $crashReport = {
  /** Sets up the client once; later calls change nothing. The promise never rejects. */
  initCrashReport(overrides?: CrashReportOverrides): Promise<void> {
    if (loading) return loading;
    state = "loading";
    const endpoint = configuredEndpoint();
    loading = whenIdle()
      .then(() => loadClient())
      .then((loaded) => {
        loaded.init(clientOptions(endpoint, overrides));
        client = loaded;
        state = "ready";
        flush();
      })
      .catch((error: unknown) => {
        state = "failed";
        queue.length = 0;
        warn("crash-report client not available", error);
      });
    return loading;
  },

  /** One problem report with the particulars of this moment; queued until the client is there. */
  reportError(x: unknown): void {
    if (state === "failed") return;
    let report: ReportSnapshot;
    try {
      report = buildReport(x);
    } catch (error) {
      warn("crash report not built", error);
      return;
    }
    if (state === "ready" && client) {
      deliver(client, report);
      return;
    }
    // Bounded: the first failures tell most; later ones beyond the limit are dropped.
    if (queue.length < QUEUE_LIMIT) queue.push(report);
  },

  setSecretProvider,
};

/** Tests: stand in for the client, and start from nothing. */
export function setCrashClientLoader(loader: () => Promise<CrashClient>): void {
  loadClient = loader;
}

export function resetCrashReportForTests(): void {
  state = "idle";
  client = null;
  loading = null;
  queue.length = 0;
  secretProvider = () => null;
}

export function pendingReportCount(): number {
  return queue.length;
}
