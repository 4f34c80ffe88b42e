import type { BrowserOptions } from "@sentry/browser";
import { whenIdle } from "../common/idle";
import type { CrashReportOverrides } from "./report-scrub";
import { isRecord } from "../common/records";
import { $storageKeys } from "../common/store-keys";
import { readSessionRecord } from "../common/session-record";
import { $logger } from "./logger";

/** The part of the crash-report client this module uses. */
export interface CrashScope {
  setLevel(level: "error"): unknown;
  setTag(name: string, value: string | undefined): unknown;
  setUser(user: CrashUser | null): unknown;
  captureMessage(message: string, level?: "error", hint?: { syntheticException?: Error }): unknown;
}

export interface CrashClient {
  init(options: BrowserOptions, shellFetch?: typeof fetch): unknown;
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

export type { CrashReportOverrides } from "./report-scrub";

/** The phone's particulars, as the device bridge gives them. */
export interface DeviceParticulars {
  platform: unknown;
  version: unknown;
  manufacturer: unknown;
}

/**
 * What reports need from the app, handed over once by the entry: each is asked when a report is
 * made, so a report carries the state of its moment. None of these may itself report.
 */
export interface ReportContext {
  /** The content of the shipped info.json. */
  appInfo(): unknown;
  /** The content of the shipped config.json. */
  config(): unknown;
  /** The phone's particulars; null outside the phone shell. */
  device(): DeviceParticulars | null;
  /** A store value as the app sees it (also one kept in memory after a refused write). */
  readStore(key: string): string | null;
  /** The password, to be scrubbed from every report. */
  secret(): string | null;
  /** The fetch reports go out through; none: the client's own choice. */
  shellFetch?(): typeof fetch | undefined;
}

// The particulars a report takes at its moment; the rest it may take when it goes out.
const MOMENT_TAGS = new Set(["username", "server url"]);
const QUEUE_LIMIT = 50;

type State = "idle" | "loading" | "ready" | "failed";

const NO_CONTEXT: ReportContext = {
  appInfo: () => ({}),
  config: () => ({}),
  device: () => null,
  readStore: () => null,
  secret: () => null,
};

// Lazily loaded so the client stays out of the first chunk the app needs.
const loadDefaultClient = async (): Promise<CrashClient> =>
  (await import("./crash-client")).crashClient as unknown as CrashClient;

// The scrubbing a report gets before it leaves: needed only once a client is there to send it.
const loadClientOptions = async () => (await import("./report-scrub")).clientOptions;

function warn(text: string, error?: unknown): void {
  $logger.error(error === undefined ? text : `${text}: ${String(error)}`);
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

function tagText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

/** A provider's answer; a provider that throws gives the fallback. */
function ask<T>(provider: () => T, fallback: T): T {
  try {
    return provider();
  } catch {
    return fallback;
  }
}

/** "a : 1 -- b : 2 -- " for a record, the text itself for a text, nothing for anything else. */
export function reportMessage(x: unknown): string | undefined {
  if (typeof x === "string") return x;
  if (typeof x !== "object" || x === null) return undefined;
  let message = "";
  for (const name of Object.keys(x)) message += `${name} : ${textOf((x as Record<string, unknown>)[name])} -- `;
  return message;
}

// The client is loaded once the first screen is up, so it never delays it; reports made before
// then wait in the queue.
function afterStart(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, 2000, 0));
}

/** The problem reports of one app: its client, its queue and what it reads from the app. */
export function createCrashReport(loadClient: () => Promise<CrashClient> = loadDefaultClient) {
  let state: State = "idle";
  let client: CrashClient | null = null;
  let loading: Promise<void> | null = null;
  let context: ReportContext = NO_CONTEXT;
  let contextGiven = false;
  // Set by the app: the client is loaded when the first report is to be sent, never without an endpoint.
  let onDemand = false;
  const queue: ReportSnapshot[] = [];
  // Made before the entry handed the context over: built once it is there.
  const early: Array<{ x: unknown; origin: Error }> = [];

  /** The four fields of the stored session record; never its password. */
  function userRecord(): CrashUser {
    const text = ask(() => context.readStore($storageKeys.session), null);
    // A damaged record gives no user particulars.
    const record = readSessionRecord(typeof text === "string" ? text : null) ?? {};
    return {
      username: textOrNone(record.username),
      firstName: textOrNone(record.firstName),
      lastName: textOrNone(record.lastName),
      language: textOrNone(record.language),
    };
  }

  function storeTag(key: string): string | undefined {
    const value = ask(() => context.readStore(key), null);
    return typeof value === "string" ? value : undefined;
  }

  /** What the shipped info.json and the phone say: the same all run long, so read again when a queued report goes out. */
  function buildTags(): Array<[string, string | undefined]> {
    const info = ask(() => context.appInfo(), {});
    const fields = isRecord(info) ? info : {};
    return [
      ["app-name", tagText(fields.name)],
      ["version-number", tagText(fields.version)],
      ["build-number", tagText(fields.buildnumber)],
      ["build-timestamp", tagText(fields.buildtimestamp)],
      ...deviceTags(),
    ];
  }

  function deviceTags(): Array<[string, string | undefined]> {
    const device = ask(() => context.device(), null);
    if (!device) return [];
    return [
      ["device-platform", tagText(ask(() => device.platform, undefined))],
      ["platform-version", tagText(ask(() => device.version, undefined))],
      ["device-manufacturer", tagText(ask(() => device.manufacturer, undefined))],
    ];
  }

  function configuredEndpoint(): string {
    const config = ask(() => context.config(), {});
    const endpoint = isRecord(config) ? config.crashReportEndpoint : undefined;
    return typeof endpoint === "string" ? endpoint.trim() : "";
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
    while (queue.length > 0) {
      const report = queue.shift() as ReportSnapshot;
      // A report queued before the shipped files were read gets their particulars now.
      const moment = report.tags.filter(([name]) => MOMENT_TAGS.has(name));
      deliver(client, { ...report, tags: [...moment, ...ask(buildTags, [])] });
    }
  }

  function build(x: unknown, origin: Error): ReportSnapshot {
    return {
      tags: [
        ["username", storeTag($storageKeys.username)],
        ["server url", storeTag($storageKeys.serverURL)],
        ...buildTags(),
      ],
      user: userRecord(),
      message: reportMessage(x),
      origin,
    };
  }

  function keep(report: ReportSnapshot): void {
    // Bounded: the first failures tell most; later ones beyond the limit are dropped.
    if (queue.length < QUEUE_LIMIT) queue.push(report);
    loadWhenDue();
  }

  function loadWhenDue(): void {
    if (onDemand && state === "idle" && queue.length > 0 && configuredEndpoint() !== "") void reports.initCrashReport();
  }

  const reports = {
    /** Takes what reports read from the app; the entry calls it once, before anything reports. */
    setUp(given: ReportContext): void {
      context = given;
      contextGiven = true;
      // Reports made before now carry the store's particulars as they are at the start.
      for (const { x, origin } of early.splice(0)) {
        try {
          keep(build(x, origin));
        } catch (error) {
          warn("crash report not built", error);
        }
      }
    },

    /** Everything a report carries, read anew now. */
    buildReport(x: unknown): ReportSnapshot {
      return build(x, new Error(typeof x === "string" ? x : "report"));
    },

    /** Sets up the client once; later calls change nothing. The promise never rejects. */
    initCrashReport(overrides?: CrashReportOverrides): Promise<void> {
      if (loading) return loading;
      state = "loading";
      const endpoint = configuredEndpoint();
      loading = afterStart()
        .then(() => Promise.all([loadClient(), loadClientOptions()]))
        .then(([loaded, clientOptions]) => {
          // Taken before the client starts, so its own breadcrumb wrapper is not in it.
          const shellFetch = ask(() => context.shellFetch?.(), undefined);
          loaded.init(clientOptions(endpoint, () => context.secret(), overrides), shellFetch);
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

    /**
     * One problem report with the particulars of this moment; queued until the client is there.
     * `origin`: where it was made, when that was before this call (a report held back meanwhile).
     */
    reportError(x: unknown, origin: Error = new Error(typeof x === "string" ? x : "report")): void {
      if (state === "failed") return;
      if (!contextGiven) {
        if (early.length < QUEUE_LIMIT) early.push({ x, origin });
        return;
      }
      let report: ReportSnapshot;
      try {
        report = build(x, origin);
      } catch (error) {
        warn("crash report not built", error);
        return;
      }
      if (state === "ready" && client) {
        deliver(client, report);
        return;
      }
      keep(report);
    },

    /**
     * From now on the client is loaded when a report is to be sent (at once for reports already
     * waiting), and only with an endpoint configured: a session without reports loads none of it.
     */
    loadOnDemand(): void {
      onDemand = true;
      loadWhenDue();
    },

    /**
     * Until the client is there (it then catches them itself), uncaught errors and rejections
     * are reported as the app's own reports are, so none is lost while it is not loaded.
     */
    catchUncaught(target: Pick<Window, "addEventListener">): void {
      const caught = (problem: unknown) => {
        if (state === "ready" || state === "failed") return;
        const text = problem instanceof Error ? `${problem.name}: ${problem.message}` : textOf(problem);
        if (!contextGiven) {
          if (early.length < QUEUE_LIMIT) early.push({ x: text, origin: problem instanceof Error ? problem : new Error(text) });
          return;
        }
        try {
          keep(build(text, problem instanceof Error ? problem : new Error(text)));
        } catch (error) {
          warn("crash report not built", error);
        }
      };
      target.addEventListener("error", (event) => {
        const uncaught = event as Event & { error?: unknown; message?: string };
        caught(uncaught.error ?? uncaught.message);
      });
      target.addEventListener("unhandledrejection", (event) => caught((event as PromiseRejectionEvent).reason));
    },

    /** Reports made before the client was there and still waiting for it. */
    pendingReportCount(): number {
      return early.length + queue.length;
    },
  };
  return reports;
}

export type CrashReport = ReturnType<typeof createCrashReport>;

/** The app's problem reports. */
export const $crashReport = createCrashReport();
