// The benchmarks: figures of size, start-up, list rendering and memory, each beside its limit
// measured in the same run, pair by pair. Prints a table and writes bench/results.json; never
// fails on a budget.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { startDemoServer, type DemoServer } from "../demo-server/src/server";
import {
  checkData, coldLogin, coldStatic, openListStart, renderedList, sessionRun, signInOnce, startTo, SETTLING_CHANGES,
  type DataNeeds, type ServedApp, type SessionRun, type StartCalls,
} from "./app-runs";
import { executablePath, launchBrowser, launchPersistent } from "./browser";
import { envelopeFigures } from "./envelope";
import { PhoneRig, type PhoneCalls } from "./phone-runs";
import { floorListPage, oneFolderDown, pageScript, staticListPage, staticLoginPage, type RenderedList, type RenderedLogin } from "./static-page";
import { table, toRecord, type FigureInput } from "./stats";
import { gzipSize, sum, weighDist, type FileWeight } from "./weight";

/**
 * Every path is built from the folder this module lies in, so the benchmarks find dist/ and the
 * results file whatever the working directory is.
 */
const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const RESULTS = join(ROOT, "bench", "results.json");
// Pairs of each start figure (app run, limit run), at least 15.
const PAIRS = Math.max(15, Number(process.env.BENCH_PAIRS) || 15);
// Stored-session runs (list append and details, each beside its loop in the same page); the
// first HEAP_RUNS of them count the heap across the changes of screen too, the longest part.
const SESSION_RUNS = Math.max(7, Number(process.env.BENCH_SESSION_RUNS) || 11);
/**
 * The inner maximum comes first, then the cap: BENCH_HEAP_RUNS=2 gives 3, and 50 with 11 session
 * runs gives 11. An unset, zero or unreadable setting falls back to 3, since NaN and 0 are both
 * falsy.
 */
const HEAP_RUNS = Math.min(SESSION_RUNS, Math.max(3, Number(process.env.BENCH_HEAP_RUNS) || 3));
// Each loop is timed this often per run, after a garbage collection each; the median counts.
const LOOP_TIMES = Math.max(3, Number(process.env.BENCH_LOOP_TIMES) || 5);
/**
 * One round of screenChanges is four changes, which is also the least allowed here. The default of
 * 200 is therefore 50 full rounds.
 */
const CHANGES = Math.max(4, Number(process.env.BENCH_SCREEN_CHANGES) || 200);
/**
 * This one number is both the demo server's page size and the page size the session runs reckon
 * with when they spread dates and time the list loop, so the two must stay the same.
 */
const PER_PAGE = 50;
/**
 * Taps on "Show more" in each session run: 20 pages of 50 append 1,000 entries to the 50 already
 * shown. The data overlay counts all 1,050, which makes 35 entries per day over 30 days.
 */
const SHOW_MORE = 20;
/**
 * Dates are spread only when the server's data spans fewer than 24 days (80% of 30), while the
 * action log is stretched as soon as it has fewer than 100 entries.
 */
const TARGET = { days: 30, logEntries: 100 };
// How long the demo server holds the start-up check back in a kept-list start.
const HELD_CHECK_MS = 4000;
/**
 * Read once and written out under different settings: with the check and list addresses it runs
 * the whole floor start, with empty settings it stops after asking the shell to hide the splash.
 */
const FLOOR_SOURCE = readFileSync(join(import.meta.dirname, "floor-page.js"), "utf8");
// The bench's pages beside the app; the phone shell opens a start page as a folder.
const PAGES = {
  staticLogin: "bench-login-static.html",
  staticList: "bench-list-static.html",
  floor: "bench-floor.html",
  floorScript: "bench-floor.js",
  phoneStaticList: "bench-list-static-phone/",
  phoneFloor: "bench-floor-phone/",
  phoneFloorScript: "bench-floor-phone.js",
  phoneSplashScript: "bench-splash-phone.js",
};
// BENCH_PARTS=login,session,phone runs only those parts of the browser runs (all by default).
const PARTS = new Set((process.env.BENCH_PARTS || "login,session,phone").split(",").map((p) => p.trim()));
// 1 KB = 1,000 bytes: the stricter reading of the budgets.
const KB = 1000;

const MB = (bytes: number) => bytes / 1_000_000;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

/**
 * Browser errors can run over many lines with a call log; the first line is enough for a note in
 * the table.
 */
const firstLine = (error: unknown) => String(error).split("\n")[0];
/**
 * A failed half or a missing measurement arrives as NaN or undefined and prints as a dash, so
 * progress lines can be written without checking first.
 */
const ms = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? "—" : v.toFixed(0));

function weightFigures(files: FileWeight[]): FigureInput[] {
  const code = files.filter((f) => f.kind === "js" || f.kind === "css");
  const js = files.filter((f) => f.kind === "js");
  const css = files.filter((f) => f.kind === "css");
  const pictures = files.filter((f) => f.kind === "picture");
  const fonts = files.filter((f) => f.kind === "font");
  // A weight is measured once, but a figure takes a list of values, so each sum becomes a list of
  // one.
  const one = (v: number) => [v];
  return [
    // No budget: most of it is the crash client, which loads only with the first report.
    { figure: "weight: JS + CSS, all files, gzip -9", unit: "bytes", values: one(sum(code, "gzip")) },
    { figure: "weight: JS + CSS, raw", unit: "bytes", values: one(sum(code, "raw")) },
    { figure: "weight: JS, gzip -9", unit: "bytes", values: one(sum(js, "gzip")) },
    { figure: "weight: CSS, gzip -9", unit: "bytes", values: one(sum(css, "gzip")) },
    { figure: "weight: pictures, raw (apart)", unit: "bytes", values: one(sum(pictures, "raw")) },
    { figure: "weight: fonts, raw (apart)", unit: "bytes", values: one(sum(fonts, "raw")) },
  ];
}

function listFiles(files: FileWeight[]): void {
  log("Files of dist/ (bytes raw / gzip -9):");
  for (const f of files.filter((x) => x.kind !== "other")) {
    log(`  ${f.kind.padEnd(7)} ${String(f.raw).padStart(8)} ${String(f.gzip).padStart(8)}  ${f.path}`);
  }
}

/** gzip -9 bytes of the JS and CSS among the addresses the page requested. */
function codeBytes(resources: string[], served: string, appUrl: string): { bytes: number; files: string[] } {
  // A set, because a page may request the same file more than once and its bytes should count
  // once.
  const files = new Set<string>();
  for (const address of resources) {
    // Calls to other addresses are left out, as only files below the app's address have a
    // counterpart in the served folder.
    if (!address.startsWith(appUrl)) continue;
    // The path is taken relative to the app's own: with an app path of /app/, a request for
    // /app/js/main.js?v=2 becomes js/main.js. The query is not part of the pathname, so it can't
    // hide the file extension from the next test.
    const path = decodeURIComponent(new URL(address).pathname.slice(new URL(appUrl).pathname.length));
    if (/\.(m?js|css)$/i.test(path)) files.add(path);
  }
  let bytes = 0;
  // Each file is compressed by itself from its copy on disk, so the sum doesn't depend on how the
  // server sent it. A file that can't be read throws, and the caller has to deal with it.
  for (const file of files) bytes += gzipSize(readFileSync(join(served, file)));
  return { bytes, files: [...files].sort() };
}

/** A pair's two halves; the order alternates from pair to pair, so a drift falls on both alike. */
interface Pairs {
  /**
   * Holds one entry per pair, NaN where that half failed, so that index i here and in the limit
   * list belong to the same pair.
   */
  app: number[];
  limit: number[];
  failures: string[];
}

async function pairs(
  name: string,
  count: number,
  app: () => Promise<number>,
  limit: () => Promise<number>,
  between?: () => Promise<void>,
): Promise<Pairs> {
  const out: Pairs = { app: [], limit: [], failures: [] };
  // Turns a failure into NaN and a recorded message, so one failed start costs its own half and
  // not the whole series. The await inside the try is needed: without it a rejected promise would
  // leave the function before the catch could see it.
  const one = async (side: "app" | "limit") => {
    try {
      return await (side === "app" ? app() : limit());
    } catch (error) {
      out.failures.push(`${side}: ${firstLine(error)}`);
      return NaN;
    }
  };
  for (let i = 0; i < count; i++) {
    let a = NaN;
    let l = NaN;
    // Even pairs run the app first, odd pairs the limit. The halves run strictly one after the
    // other, because two pages loading at once would compete for the same processor and spoil both
    // times.
    if (i % 2 === 0) {
      a = await one("app");
      l = await one("limit");
    } else {
      l = await one("limit");
      a = await one("app");
    }
    out.app.push(a);
    out.limit.push(l);
    await between?.();
    log(`  ${name}, pair ${i + 1}/${count}: app ${ms(a)} ms, limit ${ms(l)} ms` + (Number.isFinite(a / l) ? `, ${(a / l).toFixed(2)}×` : ""));
  }
  // The same failure often repeats from pair to pair, so each distinct message is printed once.
  if (out.failures.length > 0) log(`  ${name}: failed: ${[...new Set(out.failures)].join(" | ")}`);
  return out;
}

/**
 * The first failure alone stands for the series in the table; without failures this is undefined
 * and the figure carries no note.
 */
const noteOf = (p: Pairs) => p.failures[0];

/** The pages that need what the app drew: written from its first stored-session start. */
function writeListPages(served: string, indexHtml: string, rendered: RenderedList, calls: { check?: string; list?: string }, phone: boolean): void {
  // Without both addresses the floor script would return before drawing the list, and each limit
  // run would wait until its timeout. Stopping the set-up here gives the reason at once.
  if (!calls.check || !calls.list) throw new Error("the app's start made no check and list calls to copy");
  const settings = { check: calls.check, list: calls.list };
  if (phone) {
    writeFileSync(join(served, PAGES.phoneFloorScript), pageScript(FLOOR_SOURCE, settings));
    // Empty settings make the script return right after hiding the splash, which is all the static
    // list page needs from it in the shell: its list is already in the markup.
    writeFileSync(join(served, PAGES.phoneSplashScript), pageScript(FLOOR_SOURCE, {}));
    // Both folders must exist before their index.html is written, since writing a file does not
    // create its folder.
    mkdirSync(join(served, PAGES.phoneFloor), { recursive: true });
    mkdirSync(join(served, PAGES.phoneStaticList), { recursive: true });
    // The script lies at the top of the served copy while this page sits in a folder of its own,
    // so the finished document goes through oneFolderDown before it is written.
    writeFileSync(join(served, PAGES.phoneFloor, "index.html"), oneFolderDown(floorListPage(indexHtml, rendered, `./${PAGES.phoneFloorScript}`)));
    writeFileSync(join(served, PAGES.phoneStaticList, "index.html"),
      oneFolderDown(staticListPage(indexHtml, rendered.homeHtml, rendered.bodyClass, `./${PAGES.phoneSplashScript}`)));
  } else {
    writeFileSync(join(served, PAGES.floorScript), pageScript(FLOOR_SOURCE, settings));
    writeFileSync(join(served, PAGES.floor), floorListPage(indexHtml, rendered, `./${PAGES.floorScript}`));
    writeFileSync(join(served, PAGES.staticList), staticListPage(indexHtml, rendered.homeHtml, rendered.bodyClass));
  }
}

async function loginFigures(served: string, app: ServedApp): Promise<FigureInput[]> {
  const browser = await launchBrowser();
  try {
    // A first start, not counted: warms the server and gives the login screen's rendered markup.
    let rendered: RenderedLogin | null = null;
    // A failure in this first start is not the end of the part: rendered stays null, the static
    // page is still written, and the pairs below are still tried.
    try {
      const first = await coldLogin(browser, app);
      rendered = { loginHtml: first.loginHtml, bodyClass: first.bodyClass };
    } catch (error) {
      log(`(the app's login screen did not answer: ${firstLine(error)}; static page from the source markup)`);
    }
    // Has to be written before the pairs begin, because their limit half opens this page from the
    // served copy.
    writeFileSync(join(served, PAGES.staticLogin), staticLoginPage(readFileSync(join(served, "index.html"), "utf8"), rendered));

    const shownAt: number[] = [];
    const loadedShown: number[] = [];
    const loadedAnswered: number[] = [];
    let filesShown: string[] = [];
    let filesAnswered: string[] = [];
    // The app half returns only the moment the button answered, which is what gets paired. First
    // frames, loaded bytes and file names are collected on the side, and the file names kept are
    // those of the last start that got this far.
    const login = await pairs("cold start to login answering a tap", PAIRS, async () => {
      const start = await coldLogin(browser, app);
      shownAt.push(start.shownAt);
      const shown = codeBytes(start.resourcesShown, served, app.appUrl);
      const all = codeBytes(start.resourcesAnswered, served, app.appUrl);
      loadedShown.push(shown.bytes);
      loadedAnswered.push(all.bytes);
      filesShown = shown.files;
      filesAnswered = all.files;
      return start.answeredAt;
    }, () => coldStatic(browser, app));
    if (filesShown.length > 0) log(`  JS/CSS loaded before the login screen shows: ${filesShown.join(", ")}`);
    if (filesAnswered.length > 0) log(`  JS/CSS loaded before the Login button answers: ${filesAnswered.join(", ")}`);
    // The first frame's moment, paired with the same static runs (a failed app run has none).
    const firstFrame = login.app.map((a) => (Number.isFinite(a) ? shownAt.shift() : NaN) ?? NaN);
    const note = noteOf(login);
    // The two byte figures hold values from successful starts only, so they can be shorter than
    // the paired ones, which keep NaN for a failed half. Their budget is an absolute size of
    // 15,000 bytes; the time budget is a ratio to the static page.
    return [
      { figure: "JS + CSS loaded before login shows, gzip -9", unit: "bytes", values: loadedShown, note },
      { figure: "JS + CSS loaded before login answers a tap, gzip -9", unit: "bytes", values: loadedAnswered, budget: { on: "value", max: 15 * KB }, note },
      { figure: "cold start to login (first frame), vs the static login page", unit: "ms", values: firstFrame, limitValues: login.limit, note },
      { figure: "cold start to login answering a tap, vs the static login page", unit: "ms", values: login.app, limitValues: login.limit,
        budget: { on: "ratio", max: 1.1 }, note },
    ];
  } finally {
    await browser.close();
  }
}

/** The stored-session figures: its starts, and what its runs measured after the start. */
interface BrowserSession {
  starts: FigureInput[];
  runs: FigureInput[];
}

/**
 * The steps build on one another through the browser profile: signing in stores the session and
 * the kept list, an uncounted start supplies the markup and addresses for the limit pages, and
 * only then can the paired starts and the longer runs use them.
 */
async function sessionFigures(served: string, demo: DemoServer, app: ServedApp): Promise<BrowserSession> {
  const starts: FigureInput[] = [];
  const figures: FigureInput[] = [];
  const profile = mkdtempSync(join(tmpdir(), "brtodos-bench-profile-"));
  const context = await launchPersistent(profile);
  const indexHtml = readFileSync(join(served, "index.html"), "utf8");
  const appStart = `${app.appUrl}index.html`;
  try {
    // Set before the limit pages are written, so it can be filled although the set-up fails later.
    // The paired starts are then skipped, while the session runs, which need only this and the
    // signed-in profile, still go ahead.
    let needs: DataNeeds | null = null;
    let setupError: string | undefined;
    try {
      const calls: StartCalls = {};
      const page = await signInOnce(context, app, calls);
      needs = await checkData(page, calls, SHOW_MORE, TARGET);
      await page.close();
      log(`  data: the ${SHOW_MORE * PER_PAGE} appended summaries span ${needs.days} day(s); the first open request has ${needs.logEntries} log entries`);
      if (needs.spreadDates) log(`  (the bench spreads the list's dates over ${TARGET.days} days: the server's data spans fewer)`);
      if (needs.stretchLog) log(`  (the bench stretches the action log to ${TARGET.logEntries} entries: the server's request has fewer)`);
      // A first stored-session start, not counted: the calls and the list the floor page copies.
      const first: StartCalls = {};
      let rendered: RenderedList | undefined;
      await openListStart(context, appStart, first, async (p) => { rendered = await renderedList(p); });
      if (!rendered) throw new Error("the open list was not drawn");
      writeListPages(served, indexHtml, rendered, { check: first.loginInfos, list: first.firstList }, false);
    } catch (error) {
      setupError = `set-up failed: ${firstLine(error)}`;
      log(`  ${setupError}`);
    }
    const open = setupError ? null : await pairs("open list (stored session) vs the floor page", PAIRS,
      () => openListStart(context, appStart), () => openListStart(context, `${app.appUrl}${PAGES.floor}`));
    // Switches the delay of the start-up check on the demo server, which the app and the limit
    // pages share. It is therefore set just for the app's half of a pair.
    const holdCheck = (on: boolean) => demo.setFault("getLoginInfos.do", on ? "delay" : null, 1, HELD_CHECK_MS);
    const kept = setupError ? null : await pairs("kept list (check held back) vs the static list page", PAIRS, async () => {
      holdCheck(true);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // lift the delay while the page was still loading.
        return await startTo(context, appStart, "list", "keptShownAt");
      } finally {
        holdCheck(false);
      }
    }, () => startTo(context, `${app.appUrl}${PAGES.staticList}`, "staticlist", "shownAt"));
    // Both rows are added even when the set-up failed, with no values and the reason as their
    // note, so the table keeps its shape.
    starts.push(
      { figure: "cold start to the open list from the server painted, vs the floor page", unit: "ms", values: open?.app ?? [], limitValues: open?.limit ?? [],
        budget: { on: "ratio", max: 1.15 }, note: setupError ?? (open ? noteOf(open) : undefined) },
      { figure: "cold start to the kept open list painted (check held back), vs the static list page", unit: "ms", values: kept?.app ?? [],
        limitValues: kept?.limit ?? [], budget: { on: "ratio", max: 1.2 }, note: setupError ?? (kept ? noteOf(kept) : undefined) },
    );

    const runs: SessionRun[] = [];
    if (needs) {
      for (let i = 0; i < SESSION_RUNS; i++) {
        const at = Date.now();
        // sessionRun catches what goes wrong during its measurements, puts it in the run's error
        // and keeps the figures it already had. Such a run still joins the list, with gaps.
        const run = await sessionRun(context, app, {
          showMore: SHOW_MORE, perPage: PER_PAGE, changes: CHANGES, needs, target: TARGET, loopTimes: LOOP_TIMES, heap: i < HEAP_RUNS,
        });
        runs.push(run);
        log(`  stored-session run ${i + 1}/${SESSION_RUNS}: append ${run.appendPerEntry?.toFixed(3) ?? "—"} ms/entry` +
          ` (loop ${run.loopPerEntry?.toFixed(3) ?? "—"}), details ${ms(run.detailsMs)} ms (with the network ${ms(run.detailsTapMs)}, loop ${ms(run.detailsLoopMs)}),` +
          ` log ${ms(run.logMs)} ms (loop ${ms(run.logLoopMs)}; ${run.logRows ?? "—"} rows)` +
          (run.heapBeforeChanges ? `, heap ${MB(run.heapBeforeChanges).toFixed(2)} → ${run.heapAfterChanges ? MB(run.heapAfterChanges).toFixed(2) : "—"} MB` : "") +
          ` (${((Date.now() - at) / 1000).toFixed(0)} s)` + (run.error ? `  [${run.error}]` : ""));
      }
    }
    const note = setupError ?? runs.find((r) => r.error)?.error;
    // The addresses are stored as a run's last step, so only runs that got to the end are weighed
    // here.
    const sessionCode = runs.filter((r) => r.resources).map((r) => codeBytes(r.resources ?? [], served, app.appUrl));
    if (sessionCode.length > 0) log(`  JS/CSS loaded in a stored-session run without a problem report: ${sessionCode[0].files.join(", ")}`);
    // Gives one value per run, NaN where it is missing, so values and limitValues picked
    // separately still line up run by run.
    const pick = (f: (r: SessionRun) => number | undefined) => runs.map((r) => f(r) ?? NaN);
    // Later runs never count the heap across the changes; including them would only add NaN to
    // those figures.
    const heapRuns = runs.slice(0, HEAP_RUNS);
    const heapPick = (f: (r: SessionRun) => number | undefined) => heapRuns.map((r) => f(r) ?? NaN);
    // Heap growth is a percentage of the settled heap, not of the fresh one: from 10.0 to 10.5 MB
    // is 5%, within the budget of 10.
    figures.push(
      { figure: "JS + CSS loaded in a session without a problem report, gzip -9", unit: "bytes", values: sessionCode.map((c) => c.bytes),
        budget: { on: "value", max: 45 * KB }, note },
      { figure: `list append, ${SHOW_MORE} pages of ${PER_PAGE}, per entry, to the painted frame, vs the plain loop`, unit: "ms",
        values: pick((r) => r.appendPerEntry), limitValues: pick((r) => r.loopPerEntry), budget: { on: "ratio", max: 1.2 }, note },
      { figure: "details, tap to painted, less the call's network time, vs the plain loop", unit: "ms", values: pick((r) => r.detailsMs),
        limitValues: pick((r) => r.detailsLoopMs), budget: { on: "ratio", max: 1.3 }, note },
      { figure: "  the same with the network", unit: "ms", values: pick((r) => r.detailsTapMs), note },
      { figure: `details, tap to the action log built (${TARGET.logEntries} entries), less the network, vs the plain loops`, unit: "ms",
        values: pick((r) => r.logMs), limitValues: pick((r) => (r.detailsLoopMs !== undefined && r.logLoopMs !== undefined ? r.detailsLoopMs + r.logLoopMs : undefined)), note },
      { figure: "heap, freshly started app", unit: "MB", values: pick((r) => r.heapFresh && MB(r.heapFresh)), note },
      { figure: "heap after the list append, vs the fresh app", unit: "MB", values: pick((r) => r.heapAfterAppend && MB(r.heapAfterAppend)),
        limitValues: pick((r) => r.heapFresh && MB(r.heapFresh)), note },
      { figure: `heap after ${CHANGES} changes of screen, vs the fresh app`, unit: "MB", values: heapPick((r) => r.heapAfterChanges && MB(r.heapAfterChanges)),
        limitValues: heapPick((r) => r.heapFresh && MB(r.heapFresh)), note },
      { figure: `heap growth across the ${CHANGES} changes, after ${SETTLING_CHANGES} to settle`, unit: "%",
        values: heapPick((r) => (r.heapAfterChanges && r.heapBeforeChanges ? ((r.heapAfterChanges - r.heapBeforeChanges) / r.heapBeforeChanges) * 100 : undefined)),
        budget: { on: "value", max: 10 }, note },
    );
  } finally {
    // The browser is closed first, as it works in the profile folder that is deleted next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return { starts, runs: figures };
}

async function phoneFigures(served: string, demo: DemoServer, app: ServedApp): Promise<FigureInput[]> {
  const profile = mkdtempSync(join(tmpdir(), "brtodos-bench-phone-"));
  const context: BrowserContext = await launchPersistent(profile);
  // A single rig serves the sign-in and all starts, so the problems it gathers cover the whole
  // phone part and are printed once at the end.
  const rig = new PhoneRig(context);
  const indexHtml = readFileSync(join(served, "index.html"), "utf8");
  let setupError: string | undefined;
  try {
    try {
      await rig.signIn(app.appUrl, app.serverBase);
      const calls: PhoneCalls = {};
      let rendered: RenderedList | undefined;
      await rig.openListStart(app.appUrl, calls, async (page: Page) => { rendered = await renderedList(page); });
      if (!rendered) throw new Error("the open list was not drawn");
      writeListPages(served, indexHtml, rendered, calls, true);
    } catch (error) {
      setupError = `set-up failed: ${firstLine(error)}`;
      log(`  phone: ${setupError}`);
    }
    const open = setupError ? null : await pairs("phone: splash to the open list vs the floor page", PAIRS,
      () => rig.openListStart(app.appUrl), () => rig.openListStart(`${app.appUrl}${PAGES.phoneFloor}`));
    const holdCheck = (on: boolean) => demo.setFault("getLoginInfos.do", on ? "delay" : null, 1, HELD_CHECK_MS);
    const kept = setupError ? null : await pairs("phone: splash to the kept list vs the static list page", PAIRS, async () => {
      holdCheck(true);
      try {
        // Awaited for the same reason as in the browser's kept-list start: the delay must last
        // until the list has been measured.
        return await rig.startTo(app.appUrl, "list", "keptShownAt");
      } finally {
        holdCheck(false);
      }
    }, () => rig.startTo(`${app.appUrl}${PAGES.phoneStaticList}`, "staticlist", "shownAt"));
    const problems = [...new Set(rig.problems)];
    if (problems.length > 0) log(`  phone shell: ${problems.slice(0, 5).join(" | ")}`);
    return [
      { figure: "phone: start to the kept open list painted, splash gone (check held back), vs the static list page", unit: "ms",
        values: kept?.app ?? [], limitValues: kept?.limit ?? [], budget: { on: "ratio", max: 1.3 }, note: setupError ?? (kept ? noteOf(kept) : undefined) },
      { figure: "phone: start to the open list from the server painted, splash gone, vs the floor page", unit: "ms",
        values: open?.app ?? [], limitValues: open?.limit ?? [], budget: { on: "ratio", max: 1.3 }, note: setupError ?? (open ? noteOf(open) : undefined) },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  log(`Benchmarks: ${PAIRS} pairs of each start, ${SESSION_RUNS} stored-session runs (${HEAP_RUNS} with the heap), Chromium ${executablePath},` +
    ` 390 x 844, CPU slowed 4x\n`);
  // Weighed from dist/ itself, before the bench adds its own pages to the copy, so those never
  // count as the app's weight.
  const files = weighDist(DIST);
  listFiles(files);
  const figures = weightFigures(files);
  figures.push(...envelopeFigures(PAIRS));

  // The app is served from a copy of dist/, which also holds the bench's own pages.
  const served = mkdtempSync(join(tmpdir(), "brtodos-bench-dist-"));
  cpSync(DIST, served, { recursive: true });
  // Declared outside the try so that the finally block can close the server if it started, and
  // skip it if it did not.
  let demo: DemoServer | undefined;
  try {
    // The session lifetime of 86,400 seconds is a full day, so that the session stored by the one
    // sign-in outlasts a long benchmark run.
    demo = await startDemoServer({
      port: 0, staticDir: served, staticPort: 0, quiet: true, seed: "bench", pageSize: PER_PAGE, sessionLifetimeSeconds: 86_400,
    });
    // Page names are appended directly to appUrl, so it has to end in a slash. The static login
    // page at staticUrl does not exist until the login part writes it.
    const app: ServedApp = { appUrl: demo.appUrl ?? "", serverBase: demo.serverBase, staticUrl: `${demo.appUrl}${PAGES.staticLogin}` };
    // A part that is not selected returns its empty value, so the code after it needs no special
    // case. An error from a part that runs is passed on and ends the browser figures.
    const part = async <T>(name: string, title: string, run: () => Promise<T>, none: T): Promise<T> => {
      if (!PARTS.has(name)) return none;
      const at = Date.now();
      log(`\n${title}:`);
      const result = await run();
      log(`  (${((Date.now() - at) / 60_000).toFixed(1)} min)`);
      return result;
    };
    const login = await part("login", "Browser, nothing stored", () => loginFigures(served, app), []);
    const session = await part("session", "Browser, stored session", () => sessionFigures(served, demo!, app), { starts: [], runs: [] });
    const phone = await part("phone", "Phone shell, stored session", () => phoneFigures(served, demo!, app), []);
    // Reached only when all selected parts have returned, so an error that escapes one of them
    // leaves out the figures of the others too. Set-up failures are handled inside the parts and
    // don't have this effect. The order here is the order of the table rows.
    figures.push(...login, ...session.starts, ...phone, ...session.runs);
  } catch (error) {
    // The weights and envelope figures are already in the list, so they are still printed and
    // written after this.
    log(`\nThe browser figures could not be measured: ${firstLine(error)}`);
  } finally {
    // The server is stopped before the folder it serves is removed.
    await demo?.close();
    rmSync(served, { recursive: true, force: true });
  }

  const records = figures.map(toRecord);
  log(`\n${table(figures, records)}\n`);
  log("Limits (each run of the app paired with one run of its limit, their order alternating; Ratio: the median of the pairs' ratios,");
  log("Q1 – Q3 its quartiles; N: the pairs):");
  log("  login: the app's document as a static page showing the login screen the app drew;");
  log("  open list: the floor page, the app's document with the list's screen as the app drew it and one head script that sends");
  log("    the check and page 1 at the app's addresses, reads them as data and puts the app's entries in;");
  log("  kept list: the app's document as a static page showing the list the app drew; phone: both run in the shell, the splash gone;");
  log("  list append and details: the very elements the app built, built again by a plain loop in the same page, to the painted frame,");
  log(`    each timed ${LOOP_TIMES} times after a garbage collection (median); heap: the freshly started app;`);
  log("  envelope reader: JSON.parse of the same answer's JSON alone, in the same process.");
  writeFileSync(RESULTS, `${JSON.stringify(records, null, 2)}\n`);
  log(`Written: bench/results.json (${((Date.now() - began) / 60_000).toFixed(1)} min)`);
}

// Only errors from outside the browser parts arrive here, for example when dist/ can't be read or
// the results can't be written.
main().catch((error: unknown) => {
  log(`The benchmarks stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
