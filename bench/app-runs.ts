// The runs that drive the app in the browser and their limits: a cold start with nothing stored
// beside the static login page; stored-session starts beside the floor page and the static list
// page; the runs of a stored session (list append, details, memory) beside their plain loops.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { benchPage, contextOptions, heapAfterGc, type ProbeMode } from "./browser";
import type { RenderedList } from "./static-page";

export interface ServedApp {
  appUrl: string;
  serverBase: string;
  staticUrl: string;
}

export interface LoginStart {
  /** The first frame with the login screen shown (its Login button laid out, with its label). */
  shownAt: number;
  /** When a tap on the Login button first answered (an empty form answers with a message). */
  answeredAt: number;
  /** What the page requested before it showed the login screen / before the button answered. */
  resourcesShown: string[];
  resourcesAnswered: string[];
}

interface ListAdd {
  at: number;
  /** When the frame showing the addition was painted. */
  paintedAt: number;
  count: number;
  total: number;
}

interface Answer {
  kind: "list" | "details";
  /** When the app called fetch, and when the answer's body was here. */
  sentAt: number;
  at: number;
}

const WAIT = 60_000;

/** Polls from outside: the app's content policy forbids the page evaluating strings itself. */
export async function waitFor(page: Page, expression: string, timeout = WAIT): Promise<unknown> {
  const end = Date.now() + timeout;
  for (;;) {
    const value: unknown = await page.evaluate(expression);
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${expression}`);
    await new Promise((done) => setTimeout(done, 40));
  }
}

/**
 * A number the probe holds, once it is set (>= 0). A bench page that could not do its part says
 * why (`__benchFloorError`), and fails at once.
 */
export async function probeValue(page: Page, name: string, timeout = WAIT): Promise<number> {
  const value = await waitFor(page, `window.__bench && window.__bench.${name} >= 0 ? window.__bench.${name} :` +
    ` (window.__benchFloorError ? "failed: " + window.__benchFloorError : false)`, timeout);
  if (typeof value === "string") throw new Error(`the page ${value}`);
  return value as number;
}

async function probeArray<T>(page: Page, name: string): Promise<T[]> {
  return (await page.evaluate(`window.__bench.${name}.slice()`)) as T[];
}

async function probeLength(page: Page, name: string): Promise<number> {
  return (await page.evaluate(`window.__bench.${name}.length`)) as number;
}

const shown = (id: string) => `(document.getElementById(${JSON.stringify(id)})?.checkVisibility() === true)`;

const requestedBy = (page: Page, at: number) =>
  page.evaluate(`performance.getEntriesByType("resource").filter((e) => e.startTime <= ${at}).map((e) => e.name)`) as Promise<string[]>;

/** From navigation to the login screen shown and its button answering, nothing stored. */
export async function coldLogin(browser: Browser, app: ServedApp): Promise<LoginStart & { loginHtml: string; bodyClass: string }> {
  const context = await browser.newContext(contextOptions);
  try {
    const { page } = await benchPage(context, "answer");
    await page.goto(`${app.appUrl}index.html`);
    const answeredAt = await probeValue(page, "answeredAt");
    const shownAt = await probeValue(page, "shownAt");
    const rendered = (await page.evaluate(
      `({ loginHtml: document.getElementById("login").outerHTML, bodyClass: document.body.className })`,
    )) as { loginHtml: string; bodyClass: string };
    return { shownAt, answeredAt, resourcesShown: await requestedBy(page, shownAt), resourcesAnswered: await requestedBy(page, answeredAt), ...rendered };
  } finally {
    await context.close();
  }
}

/** The static page: from navigation to the login screen shown. */
export async function staticLogin(context: BrowserContext, app: ServedApp): Promise<{ ms: number; page: Page }> {
  const { page } = await benchPage(context, "static");
  await page.goto(app.staticUrl);
  return { ms: await probeValue(page, "shownAt"), page };
}

export async function coldStatic(browser: Browser, app: ServedApp): Promise<number> {
  const context = await browser.newContext(contextOptions);
  try {
    return (await staticLogin(context, app)).ms;
  } finally {
    await context.close();
  }
}

/** Changes of screen before the heap is counted: 15 rounds of details, log, back and back. */
export const SETTLING_CHANGES = 60;

/** The calls a stored-session start makes, as the app sent them last. */
export interface StartCalls {
  loginInfos?: string;
  firstList?: string;
  details?: string;
}

/** The start's calls as this page sends them: the check, the first list call, the first details call. */
function recordCalls(page: Page, calls: StartCalls): void {
  let listSeen = false;
  let detailsSeen = false;
  page.on("request", (request) => {
    const url = request.url();
    if (/getLoginInfos\.do/.test(url)) calls.loginInfos = url;
    else if (/wf_getMyToDos\.act/.test(url) && !listSeen) {
      listSeen = true;
      calls.firstList = url;
    } else if (/wf_getProcessInfo\.act/.test(url) && !detailsSeen) {
      detailsSeen = true;
      calls.details = url;
    }
  });
}

/** The open list's screen as the page shows it, and the same with its list emptied. */
export function renderedList(page: Page): Promise<RenderedList> {
  return page.evaluate(`(() => {
    const home = document.getElementById("home");
    const list = document.getElementById("open_requests_table");
    const empty = home.cloneNode(true);
    empty.querySelector("#open_requests_table").replaceChildren();
    return { homeHtml: home.outerHTML, emptyHomeHtml: empty.outerHTML, entriesHtml: list.innerHTML, bodyClass: document.body.className };
  })()`) as Promise<RenderedList>;
}

/**
 * A stored-session start in a new page, from navigation to the open list from the server painted
 * (the app, or the floor page). `calls` gets the calls the page made; `shown` runs on the page
 * once the list is there and the list calls have ended.
 */
export async function openListStart(context: BrowserContext, url: string, calls?: StartCalls, shown?: (page: Page) => Promise<void>): Promise<number> {
  const { page } = await benchPage(context, "list");
  try {
    if (calls) recordCalls(page, calls);
    await page.goto(url);
    const ms = await probeValue(page, "listShownAt");
    if (shown) {
      await waitFor(page, "window.__bench.inflight === 0");
      await shown(page);
    }
    return ms;
  } finally {
    await page.close();
  }
}

/** A start in a new page, from navigation to what `name` of the probe records (the static list page: "shownAt"). */
export async function startTo(context: BrowserContext, url: string, mode: ProbeMode, name: string): Promise<number> {
  const { page } = await benchPage(context, mode);
  try {
    await page.goto(url);
    return await probeValue(page, name);
  } finally {
    await page.close();
  }
}

/** Signs in once through the login screen; the session and password stay in the profile. */
export async function signInOnce(context: BrowserContext, app: ServedApp, calls: StartCalls): Promise<Page> {
  const { page } = await benchPage(context, "");
  recordCalls(page, calls);
  await page.goto(`${app.appUrl}index.html`);
  await waitFor(page, shown("login"));
  await page.locator("#server").fill(app.serverBase);
  await page.locator("#username").fill("demo");
  await page.locator("#password").fill("demo");
  await page.locator("#login_button").click();
  await waitFor(page, `${shown("home")} && document.querySelector("#open_requests_table li.request-entry") !== null`);
  // Open one request, so that the details call is known too.
  await page.locator("#open_requests_table li.request-entry .request-link").first().click();
  await waitFor(page, `${shown("request_info")} && window.__bench.logBuilds.length > 0`);
  await page.evaluate("history.back()");
  await waitFor(page, `${shown("home")} && window.__bench.inflight === 0`);
  // The open list is kept in the background, a moment after it came: the kept-list starts need it.
  await waitFor(page, KEPT_WRITTEN);
  return page;
}

/** The app has kept the open list (sealed, in the web storage). */
export const KEPT_WRITTEN = `(localStorage.getItem("user[kept]") || "").length > 1000`;

export interface DataNeeds {
  /** Days the 1,000 appended summaries span as the server sends them. */
  days: number;
  /** Action-log entries of the first open request. */
  logEntries: number;
  /** Rewrite dates over 30 days / stretch the action log to 100 entries, where the data lacks it. */
  spreadDates: boolean;
  stretchLog: boolean;
}

function callbackValue(body: string): { name: string; value: Record<string, unknown> } | null {
  const match = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$.]*)\(([\s\S]*)\)\s*;?\s*$/.exec(body);
  if (!match) return null;
  try {
    return { name: match[1], value: JSON.parse(match[2]) as Record<string, unknown> };
  } catch {
    return null;
  }
}

function pageUrl(listUrl: string, page: number): string {
  const url = new URL(listUrl);
  url.searchParams.set("pagination_showpage", String(page));
  return url.href;
}

/** Checks whether the server's data has what the figures need: 30 days, 100 log entries. */
export async function checkData(page: Page, calls: StartCalls, pages: number, target: { days: number; logEntries: number }): Promise<DataNeeds> {
  const urls = [] as string[];
  if (calls.firstList) for (let p = 2; p <= pages + 1; p++) urls.push(pageUrl(calls.firstList, p));
  const texts = (await page.evaluate(`window.__bench.fetchTexts(${JSON.stringify(urls)})`)) as string[];
  const days = new Set<string>();
  for (const text of texts) {
    const items = callbackValue(text)?.value.items;
    if (Array.isArray(items)) for (const item of items) days.add(String((item as Record<string, unknown>).actLastStateTime).slice(0, 10));
  }
  let logEntries = 0;
  if (calls.details) {
    const [text] = (await page.evaluate(`window.__bench.fetchTexts(${JSON.stringify([calls.details])})`)) as string[];
    const logs = callbackValue(text)?.value.actionLogs;
    logEntries = Array.isArray(logs) ? logs.length : 0;
  }
  return { days: days.size, logEntries, spreadDates: days.size < target.days * 0.8, stretchLog: logEntries < target.logEntries };
}

const pad = (n: number) => String(n).padStart(2, "0");

function shiftedDate(original: unknown, daysBack: number): string {
  const time = typeof original === "string" && /\d{2}:\d{2}\s*$/.test(original) ? original.trim().slice(-5) : "09:00";
  const day = new Date(Date.UTC(2026, 0, 31) - daysBack * 86_400_000);
  return `${pad(day.getUTCDate())}.${pad(day.getUTCMonth() + 1)}.${day.getUTCFullYear()} ${time}`;
}

/** Where the server's data lacks it, the bench's own: dates over 30 days, a 100-entry log. */
async function installDataOverlay(page: Page, needs: DataNeeds, perPage: number, total: number, target: { days: number; logEntries: number }): Promise<void> {
  if (needs.spreadDates) {
    const perDay = Math.ceil(total / target.days);
    await page.route(/wf_getMyToDos\.act/, async (route) => {
      const response = await route.fetch();
      const parsed = callbackValue(await response.text());
      if (!parsed || !Array.isArray(parsed.value.items)) return route.fulfill({ response });
      const pageNo = Number(new URL(route.request().url()).searchParams.get("pagination_showpage") ?? "1") || 1;
      parsed.value.items.forEach((item: Record<string, unknown>, j: number) => {
        item.actLastStateTime = shiftedDate(item.actLastStateTime, Math.floor(((pageNo - 1) * perPage + j) / perDay));
      });
      await route.fulfill({ response, body: `${parsed.name}(${JSON.stringify(parsed.value)});` });
    });
  }
  if (needs.stretchLog) {
    await page.route(/wf_getProcessInfo\.act/, async (route) => {
      const response = await route.fetch();
      const parsed = callbackValue(await response.text());
      const logs = parsed?.value.actionLogs;
      if (!parsed || !Array.isArray(logs) || logs.length === 0) return route.fulfill({ response });
      parsed.value.actionLogs = Array.from({ length: target.logEntries }, (_, i) => ({ ...(logs[i % logs.length] as object) }));
      await route.fulfill({ response, body: `${parsed.name}(${JSON.stringify(parsed.value)});` });
    });
  }
}

export interface SessionRun {
  heapFresh?: number;
  appendPerEntry?: number;
  appendEntries?: number;
  loopPerEntry?: number;
  heapAfterAppend?: number;
  /** Tap to built, less the details call's time on the network (the bench's data overlay). */
  detailsMs?: number;
  /** Tap to built as it stands, network included. */
  detailsTapMs?: number;
  detailsLoopMs?: number;
  /** Tap to the action log built, less the call's network time; its loop. */
  logMs?: number;
  logLoopMs?: number;
  logRows?: number;
  heapBeforeChanges?: number;
  heapAfterChanges?: number;
  changes?: number;
  /** Every address the page requested in the run (which sends no problem report). */
  resources?: string[];
  error?: string;
}

export interface SessionOptions {
  showMore: number;
  perPage: number;
  changes: number;
  needs: DataNeeds;
  target: { days: number; logEntries: number };
  /** How often each loop is timed in a run (the median counts). */
  loopTimes: number;
  /** Whether this run counts the heap across the changes of screen (the longest part of a run). */
  heap: boolean;
}

async function tapFirstEntry(page: Page): Promise<void> {
  await page.locator("#open_requests_table li.request-entry .request-link").first().click();
}

async function back(page: Page): Promise<void> {
  await page.evaluate("history.back()");
}

export async function screenChanges(page: Page, changes: number): Promise<number> {
  let done = 0;
  const step = async (act: () => Promise<void>, until: (n: number) => string, counter?: string) => {
    const n = counter ? await probeLength(page, counter) : 0;
    await act();
    await waitFor(page, until(n));
    done += 1;
  };
  while (done < changes) {
    await step(() => tapFirstEntry(page), (n) => `window.__bench.logBuilds.length > ${n} && ${shown("request_info")}`, "logBuilds");
    if (done >= changes) break;
    await step(() => page.locator("#request_detail_list a.view-logs").click(), () => shown("request_logs"));
    if (done >= changes) break;
    await step(() => back(page), (n) => `window.__bench.logBuilds.length > ${n} && ${shown("request_info")}`, "logBuilds");
    if (done >= changes) break;
    await step(() => back(page), (n) => `window.__bench.listAdds.length > ${n} && window.__bench.inflight === 0 && ${shown("home")}`, "listAdds");
  }
  return done;
}

/**
 * One stored-session run: the list append, the details, and with `options.heap` the memory across
 * changes of screen; each beside its plain loop in the same page.
 */
export async function sessionRun(context: BrowserContext, app: ServedApp, options: SessionOptions): Promise<SessionRun> {
  const run: SessionRun = {};
  const { page, cdp } = await benchPage(context, "list");
  try {
    await page.goto(`${app.appUrl}index.html`);
    await probeValue(page, "listShownAt");
    await waitFor(page, "window.__bench.inflight === 0");
    await page.waitForTimeout(1500);
    run.heapFresh = await heapAfterGc(cdp);

    await installDataOverlay(page, options.needs, options.perPage, options.perPage * (options.showMore + 1), options.target);

    // List append through "Show more".
    const startAdds = await probeLength(page, "listAdds");
    for (let i = 0; i < options.showMore; i++) {
      const n = await probeLength(page, "listAdds");
      await page.locator("#home .load-more").click();
      await waitFor(page, `window.__bench.listAdds.length > ${n} && window.__bench.inflight === 0 && window.__bench.listAdds.at(-1).paintedAt >= 0`);
    }
    const adds = (await probeArray<ListAdd>(page, "listAdds")).slice(startAdds);
    const answers = (await probeArray<Answer>(page, "answers")).filter((a) => a.kind === "list");
    let took = 0;
    let entries = 0;
    for (const add of adds) {
      const answer = answers.filter((a) => a.at <= add.at).pop();
      if (!answer) continue;
      took += add.paintedAt - answer.at;
      entries += add.count;
    }
    if (entries > 0) {
      run.appendPerEntry = took / entries;
      run.appendEntries = entries;
    }
    const loop = (await page.evaluate(`window.__bench.listLoop(${entries}, ${options.loopTimes}, ${options.perPage})`)) as { perEntry: number } | null;
    if (loop) run.loopPerEntry = loop.perEntry;
    run.heapAfterAppend = await heapAfterGc(cdp);

    // Details of a request with a long action log: from the tap to the details painted, and to
    // the log built (in its screen, hidden until asked for).
    const builds = await probeLength(page, "logBuilds");
    const detailBuilds = await probeLength(page, "detailBuilds");
    await tapFirstEntry(page);
    // The probe's own counters first: a visibility check brings the page's style and layout up to
    // date, so made at each poll it would add work to what is measured.
    await waitFor(page, `window.__bench.logBuilds.length > ${builds} && window.__bench.detailBuilds.length > ${detailBuilds}` +
      ` && window.__bench.logBuilds[${builds}].paintedAt >= 0 && window.__bench.detailBuilds[${detailBuilds}].paintedAt >= 0 && ${shown("request_info")}`);
    const tapAt = (await page.evaluate("window.__bench.lastTapAt")) as number;
    const built = (await probeArray<ListAdd>(page, "logBuilds"))[builds];
    const details = (await probeArray<ListAdd>(page, "detailBuilds"))[detailBuilds];
    run.detailsTapMs = details.paintedAt - tapAt;
    // The call's round trip goes through the bench's own interception (a hop out to this
    // process and back): the loop has no such wait, so it is left out of the compared figures.
    const call = (await probeArray<Answer>(page, "answers")).find((a) => a.kind === "details" && a.sentAt >= tapAt && a.at <= details.paintedAt);
    const network = call ? call.at - call.sentAt : undefined;
    if (network !== undefined) {
      run.detailsMs = run.detailsTapMs - network;
      run.logMs = built.paintedAt - tapAt - network;
    }
    run.logRows = built.total;
    const detailsLoop = (await page.evaluate(`window.__bench.detailsLoop(${options.loopTimes})`)) as { took: number; logTook: number } | null;
    if (detailsLoop) {
      run.detailsLoopMs = detailsLoop.took;
      run.logLoopMs = detailsLoop.logTook;
    }
    const adds2 = await probeLength(page, "listAdds");
    await back(page);
    await waitFor(page, `window.__bench.listAdds.length > ${adds2} && window.__bench.inflight === 0 && ${shown("home")}`);

    // Memory across changes of screen: rounds to settle, then the counted changes. A heap
    // snapshot showed the engine's compiled code for the hot paths still growing after the first
    // rounds: counted from there, the figure measured that rather than what the app holds.
    if (options.heap) {
      await screenChanges(page, SETTLING_CHANGES);
      run.heapBeforeChanges = await heapAfterGc(cdp);
      run.changes = await screenChanges(page, options.changes);
      run.heapAfterChanges = await heapAfterGc(cdp);
    }
    run.resources = (await page.evaluate(`performance.getEntriesByType("resource").map((e) => e.name)`)) as string[];
  } catch (error) {
    run.error = `${run.error ? `${run.error}; ` : ""}${String(error).split("\n")[0]}`;
  } finally {
    await page.close();
  }
  return run;
}
