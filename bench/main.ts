// The benchmarks: figures of size, start-up, list rendering and memory, each beside its limit
// measured in the same run. Prints a table and writes bench/results.json; never fails on a budget.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startDemoServer, type DemoServer } from "../demo-server/src/server";
import {
  checkData, coldLogin, coldStatic, keptStart, sessionRun, signInOnce, SETTLING_CHANGES,
  type DataNeeds, type ServedApp, type SessionRun, type StartCalls,
} from "./app-runs";
import { executablePath, launchBrowser, launchPersistent } from "./browser";
import { envelopeFigures } from "./envelope";
import { staticListPage, staticLoginPage, type RenderedLogin } from "./static-page";
import { table, toRecord, type FigureInput } from "./stats";
import { gzipSize, sum, weighDist, type FileWeight } from "./weight";

/**
 * Resolved from this module's own directory, so the benchmarks find dist/ and write their results
 * to the same place whatever the working directory is.
 */
const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const RESULTS = join(ROOT, "bench", "results.json");
/**
 * The environment can raise the count but not lower it below seven: BENCH_RUNS=3 still gives 7,
 * BENCH_RUNS=12 gives 12. An unset or non-numeric value becomes NaN, which falls through to the
 * default.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7);
// Each loop is timed this often per run, after a garbage collection each; the median counts.
const LOOP_TIMES = Math.max(3, Number(process.env.BENCH_LOOP_TIMES) || 5);
/**
 * Four changes make one full round in screenChanges: details, log, back, back. The default 200 is
 * 50 rounds and ends on the open list. A count that is not a multiple of four stops mid-round: 6
 * ends on the log screen, so the closing heap would be counted on a different screen from the
 * opening one.
 */
const CHANGES = Math.max(4, Number(process.env.BENCH_SCREEN_CHANGES) || 200);
/**
 * Used both as the demo server's page size and in the arithmetic that spreads dates over the list,
 * so the two must stay the same number. With 20 further pages the list holds 50 * 21 = 1,050
 * entries, which over 30 days makes 35 entries a day.
 */
const PER_PAGE = 50;
const SHOW_MORE = 20;
/**
 * What the measured data should offer. checkData asks for spread dates only below 80% of the days,
 * so 24 distinct days still pass, while 99 log entries already cause stretching.
 */
const TARGET = { days: 30, logEntries: 100 };
/**
 * Both static pages are written into the served copy and requested under the app's own address, so
 * they come from the same server as the app they are compared with.
 */
const STATIC_PAGE = "bench-login-static.html";
const STATIC_LIST_PAGE = "bench-list-static.html";
// 1 KB = 1,000 bytes: the stricter reading of the budgets.
const KB = 1000;

const MB = (bytes: number) => bytes / 1_000_000;

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

function weightFigures(files: FileWeight[]): FigureInput[] {
  const code = files.filter((f) => f.kind === "js" || f.kind === "css");
  const js = files.filter((f) => f.kind === "js");
  const css = files.filter((f) => f.kind === "css");
  const pictures = files.filter((f) => f.kind === "picture");
  const fonts = files.filter((f) => f.kind === "font");
  // A figure takes a list of samples, one per run. File sizes do not vary between runs, so each is
  // a list of one.
  const one = (v: number) => [v];
  return [
    // Not above the 63 KB of the release before the crash client was loaded on demand.
    { figure: "weight: JS + CSS, all files, gzip -9", unit: "bytes", values: one(sum(code, "gzip")), budget: { on: "value", max: 63 * KB } },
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
  // A set, so a file requested more than once in a run is weighed once.
  const files = new Set<string>();
  for (const address of resources) {
    // Requests that do not start with the app's address, such as calls to a server on another
    // port, are not part of the app's code.
    if (!address.startsWith(appUrl)) continue;
    // Turns an address into a path relative to the served directory: with the app at /app/, a
    // request for /app/js/a.js?v=1 becomes js/a.js. Taking the pathname drops the query, and
    // decoding restores names with escaped characters so that they match the files on disk.
    const path = decodeURIComponent(new URL(address).pathname.slice(new URL(appUrl).pathname.length));
    if (/\.(m?js|css)$/i.test(path)) files.add(path);
  }
  let bytes = 0;
  // Each file is compressed on its own from disk and the sizes added, so the result does not
  // depend on how the server encoded its answers. A requested file that is not on disk makes this
  // throw.
  for (const file of files) bytes += gzipSize(readFileSync(join(served, file)));
  return { bytes, files: [...files].sort() };
}

const isNumber = (v: number | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Collects one measurement across the runs, leaving out the runs that did not reach it. The result
 * can therefore be shorter than the number of runs, and a figure's values and limit values need
 * not line up by index. A measured zero is kept.
 */
function values(runs: SessionRun[], pick: (r: SessionRun) => number | undefined): number[] {
  return runs.map(pick).filter((v): v is number => typeof v === "number" && Number.isFinite(v));
}

/**
 * Works in two phases. Cold starts come first, each in a new context of one browser, so nothing is
 * stored between them. Then a persistent profile is signed in once and reused for the
 * stored-session runs. The directory passed in must be the one the demo server serves, since the
 * static pages are written there while it is running.
 */
async function browserFigures(served: string, demo: DemoServer): Promise<FigureInput[]> {
  const app: ServedApp = {
    appUrl: demo.appUrl ?? "",
    serverBase: demo.serverBase,
    staticUrl: `${demo.appUrl}${STATIC_PAGE}`,
    staticListUrl: `${demo.appUrl}${STATIC_LIST_PAGE}`,
    // Called by the first stored-session run that gets its open list drawn, which also marks the
    // page as written. Until then keptStart skips its static half.
    writeStaticList: (homeHtml, bodyClass) => {
      writeFileSync(join(served, STATIC_LIST_PAGE), staticListPage(readFileSync(join(served, "index.html"), "utf8"), homeHtml, bodyClass));
    },
  };
  const figures: FigureInput[] = [];
  const browser = await launchBrowser();
  try {
    // A first start, not counted: warms the server and gives the login screen's rendered markup.
    let rendered: RenderedLogin | null = null;
    // A failure here is not fatal: the markup stays null and the static page is built from
    // index.html alone.
    try {
      const first = await coldLogin(browser, app);
      rendered = { loginHtml: first.loginHtml, bodyClass: first.bodyClass };
    } catch (error) {
      log(`(the app's login screen did not answer: ${String(error).split("\n")[0]}; static page from the source markup)`);
    }
    // Has to be in place before the loop below, because coldStatic navigates to this page.
    writeFileSync(join(served, STATIC_PAGE), staticLoginPage(readFileSync(join(served, "index.html"), "utf8"), rendered));

    const login: number[] = [];
    const answered: number[] = [];
    const loadedShown: number[] = [];
    const loadedAnswered: number[] = [];
    let filesShown: string[] = [];
    let filesAnswered: string[] = [];
    const staticMs: number[] = [];
    const failures: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that a drift of the machine falls on both alike.
      const order = i % 2 === 0 ? ["app", "static"] : ["static", "app"];
      for (const which of order) {
        // Caught for each start separately, so one failure costs a single sample and the remaining
        // runs still count.
        try {
          if (which === "static") staticMs.push(await coldStatic(browser, app));
          else {
            const start = await coldLogin(browser, app);
            login.push(start.shownAt);
            answered.push(start.answeredAt);
            const shown = codeBytes(start.resourcesShown, served, app.appUrl);
            const all = codeBytes(start.resourcesAnswered, served, app.appUrl);
            loadedShown.push(shown.bytes);
            loadedAnswered.push(all.bytes);
            // Overwritten by every successful start, so the file lists logged after the loop are
            // those of the last one.
            filesShown = shown.files;
            filesAnswered = all.files;
          }
        } catch (error) {
          failures.push(`${which}: ${String(error).split("\n")[0]}`);
        }
      }
      log(`  cold start to login, run ${i + 1}/${RUNS}: app ${login.at(-1)?.toFixed(0) ?? "—"} ms (button answers at ` +
        `${answered.at(-1)?.toFixed(0) ?? "—"} ms), static ${staticMs.at(-1)?.toFixed(0) ?? "—"} ms`);
    }
    if (failures.length > 0) log(`  failed: ${failures.join(" | ")}`);
    if (filesShown.length > 0) log(`  JS/CSS loaded before the login screen shows: ${filesShown.join(", ")}`);
    if (filesAnswered.length > 0) log(`  JS/CSS loaded before the Login button answers: ${filesAnswered.join(", ")}`);
    const loginNote = failures[0];
    figures.push(
      { figure: "JS + CSS loaded before login shows, gzip -9", unit: "bytes", values: loadedShown, budget: { on: "value", max: 20 * KB }, note: loginNote },
      { figure: "JS + CSS loaded before login answers a tap, gzip -9", unit: "bytes", values: loadedAnswered, budget: { on: "value", max: 15 * KB }, note: loginNote },
      { figure: "cold start to login (first frame)", unit: "ms", values: login, limitValues: staticMs, budget: { on: "ratio", max: 1.3 }, note: loginNote },
      { figure: "cold start to login answering a tap", unit: "ms", values: answered, limitValues: staticMs, budget: { on: "ratio", max: 1.3 }, note: loginNote },
    );
  } finally {
    await browser.close();
  }

  // A new, empty profile for this benchmark. It carries the session from the sign-in to the later
  // runs, and is deleted at the end along with the stored password.
  const profile = mkdtempSync(join(tmpdir(), "brtodos-bench-profile-"));
  const context = await launchPersistent(profile);
  const runs: SessionRun[] = [];
  const keptRuns: { kept?: number; staticList?: number; error?: string }[] = [];
  // Stays null unless both the sign-in and the data check succeed, which is what decides below
  // whether the session runs take place.
  let needs: DataNeeds | null = null;
  let setupError: string | undefined;
  try {
    // Shared and changed along the way: signInOnce records the addresses the app calls, checkData
    // fetches from them, and each sessionRun refreshes the login check and first list before
    // timing those two calls with bare fetch.
    const calls: StartCalls = {};
    try {
      const page = await signInOnce(context, app, calls);
      // Needs the signed-in page still open, as the fetches are made from inside it. It reads
      // pages 2 to 21, the same 20 pages that "Show more" appends later.
      needs = await checkData(page, calls, SHOW_MORE, TARGET);
      await page.close();
      log(`  data: the ${SHOW_MORE * PER_PAGE} appended summaries span ${needs.days} day(s); the first open request has ${needs.logEntries} log entries`);
      if (needs.spreadDates) log(`  (the bench spreads the list's dates over ${TARGET.days} days: the server's data spans fewer)`);
      if (needs.stretchLog) log(`  (the bench stretches the action log to ${TARGET.logEntries} entries: the server's request has fewer)`);
    } catch (error) {
      setupError = `sign-in failed: ${String(error).split("\n")[0]}`;
      log(`  ${setupError}`);
    }
    if (needs) {
      for (let i = 0; i < RUNS; i++) {
        const run = await sessionRun(context, app, calls, { showMore: SHOW_MORE, perPage: PER_PAGE, changes: CHANGES, needs, target: TARGET, loopTimes: LOOP_TIMES });
        runs.push(run);
        // Follows sessionRun because that is what writes the static list page. keptStart switches
        // the delay on before it navigates and off again even when the start fails, so the next
        // run's login check is not held back.
        const kept = await keptStart(context, app, (on) => demo.setFault("getLoginInfos.do", on ? "delay" : null, 1, 4000));
        keptRuns.push(kept);
        log(`  kept-list start ${i + 1}/${RUNS}: kept list ${kept.kept?.toFixed(0) ?? "—"} ms, static page with the same list ${kept.staticList?.toFixed(0) ?? "—"} ms` +
          (kept.error ? `  [${kept.error}]` : ""));
        log(`  stored-session run ${i + 1}/${RUNS}: open list ${run.openList?.toFixed(0) ?? "—"} ms, append ${run.appendPerEntry?.toFixed(3) ?? "—"} ms/entry` +
          ` (loop ${run.loopPerEntry?.toFixed(3) ?? "—"}), details ${run.detailsMs?.toFixed(0) ?? "—"} ms (with the network ${run.detailsTapMs?.toFixed(0) ?? "—"}, loop ${run.detailsLoopMs?.toFixed(0) ?? "—"}),` +
          ` log ${run.logMs?.toFixed(0) ?? "—"} ms (loop ${run.logLoopMs?.toFixed(0) ?? "—"}; ${run.logRows ?? "—"} rows), limit ${run.staticMs !== undefined && run.callsMs !== undefined ? (run.staticMs + run.callsMs).toFixed(0) : "—"} ms,` +
          ` heap ${run.heapBeforeChanges ? MB(run.heapBeforeChanges).toFixed(2) : "—"} → ${run.heapAfterChanges ? MB(run.heapAfterChanges).toFixed(2) : "—"} MB` +
          (run.error ? `  [${run.error}]` : ""));
      }
    }
  } finally {
    // The browser is closed before its profile directory is removed, as it keeps files in there
    // open while running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  // A failed sign-in explains every empty session figure, so it goes first; otherwise the first
  // run that reported an error supplies the note.
  const note = setupError ?? runs.find((r) => r.error)?.error;
  // The addresses are stored as the last step of a run's measurements, so a run that broke off
  // earlier has none and is left out instead of counting too few bytes.
  const sessionCode = runs.filter((r) => r.resources).map((r) => codeBytes(r.resources ?? [], served, app.appUrl));
  if (sessionCode.length > 0) log(`  JS/CSS loaded in a stored-session run without a problem report: ${sessionCode[0].files.join(", ")}`);
  // The limit needs both parts of the same run: 300 ms for the static page and 40 ms for the calls
  // give 340. A run lacking either becomes NaN, which is filtered out where the figure is built.
  const limitOpen = runs.map((r) => (r.staticMs !== undefined && r.callsMs !== undefined ? r.staticMs + r.callsMs : NaN));
  // Limits are built to cover the same span as their figure. The action log is timed from the same
  // tap as the details, so its limit adds both loops. The kept list takes a static time only from
  // runs where the kept list itself was measured. Heap growth is relative to the settled heap:
  // from 10 MB to 10.5 MB is 5%.
  figures.push(
    { figure: "cold start to open list (stored session)", unit: "ms", values: values(runs, (r) => r.openList), limitValues: limitOpen.filter(Number.isFinite),
      budget: { on: "ratio", max: 1.3 }, note },
    { figure: "  limit part: the two calls with bare fetch", unit: "ms", values: values(runs, (r) => r.callsMs), note },
    // A start whose check the server holds back shows the list it kept before the server answers.
    { figure: "cold start to the kept open list painted (stored session)", unit: "ms", values: keptRuns.map((r) => r.kept).filter(isNumber),
      limitValues: keptRuns.map((r) => (r.kept !== undefined ? r.staticList : undefined)).filter(isNumber), budget: { on: "ratio", max: 1.15 },
      note: keptRuns.find((r) => r.error)?.error },
    { figure: "JS + CSS loaded in a session without a problem report, gzip -9", unit: "bytes", values: sessionCode.map((c) => c.bytes),
      budget: { on: "value", max: 35 * KB }, note },
    { figure: `list append, ${SHOW_MORE} pages of ${PER_PAGE}, per entry, to the painted frame`, unit: "ms", values: values(runs, (r) => r.appendPerEntry),
      limitValues: values(runs, (r) => r.loopPerEntry), budget: { on: "ratio", max: 1.5 }, note },
    { figure: `details, tap to painted, less the call's network time`, unit: "ms", values: values(runs, (r) => r.detailsMs),
      limitValues: values(runs, (r) => r.detailsLoopMs), budget: { on: "ratio", max: 1.5 }, note },
    { figure: `  the same with the network`, unit: "ms", values: values(runs, (r) => r.detailsTapMs), note },
    { figure: `details, tap to the action log built (${TARGET.logEntries} entries), less the network`, unit: "ms", values: values(runs, (r) => r.logMs),
      limitValues: values(runs, (r) => (r.detailsLoopMs !== undefined && r.logLoopMs !== undefined ? r.detailsLoopMs + r.logLoopMs : undefined)), note },
    { figure: "heap, freshly started app", unit: "MB", values: values(runs, (r) => r.heapFresh && MB(r.heapFresh)), note },
    { figure: "heap after the list append", unit: "MB", values: values(runs, (r) => r.heapAfterAppend && MB(r.heapAfterAppend)),
      limitValues: values(runs, (r) => r.heapFresh && MB(r.heapFresh)), note },
    { figure: `heap after ${CHANGES} changes of screen`, unit: "MB", values: values(runs, (r) => r.heapAfterChanges && MB(r.heapAfterChanges)),
      limitValues: values(runs, (r) => r.heapFresh && MB(r.heapFresh)), note },
    { figure: `heap growth across the ${CHANGES} changes, after ${SETTLING_CHANGES} to settle`, unit: "%",
      values: values(runs, (r) => (r.heapAfterChanges && r.heapBeforeChanges ? ((r.heapAfterChanges - r.heapBeforeChanges) / r.heapBeforeChanges) * 100 : undefined)),
      budget: { on: "value", max: 10 }, note },
  );
  return figures;
}

async function main(): Promise<void> {
  log(`Benchmarks: ${RUNS} runs each, Chromium ${executablePath}, 390 x 844, CPU slowed 4x\n`);
  const files = weighDist(DIST);
  listFiles(files);
  // Weighed from dist/ itself, so the static pages added to the served copy later do not count
  // towards the sizes.
  const figures = weightFigures(files);
  // Runs synchronously before any browser is started, so the two do not compete for the processor.
  figures.push(...envelopeFigures(RUNS));

  // The app is served from a copy of dist/, which also holds the static login page.
  const served = mkdtempSync(join(tmpdir(), "brtodos-bench-dist-"));
  cpSync(DIST, served, { recursive: true });
  let demo: DemoServer | undefined;
  try {
    // Port 0 lets the system pick free ports, so the addresses are read from the returned server.
    // The session lifetime of one day keeps the single sign-in valid across all the runs.
    demo = await startDemoServer({
      port: 0, staticDir: served, staticPort: 0, quiet: true, seed: "bench", pageSize: PER_PAGE, sessionLifetimeSeconds: 86_400,
    });
    log("\nBrowser runs:");
    // The browser figures arrive together or not at all. If this rejects, the weight and envelope
    // figures already collected are still printed and written.
    figures.push(...(await browserFigures(served, demo)));
  } catch (error) {
    log(`\nThe browser figures could not be measured: ${String(error).split("\n")[0]}`);
  } finally {
    // The server may not have started, hence the optional call. It is closed before the directory
    // it serves is removed.
    await demo?.close();
    rmSync(served, { recursive: true, force: true });
  }

  const records = figures.map(toRecord);
  log(`\n${table(figures, records)}\n`);
  log("Limits: login: the same document as a static page; open list: the static page plus the two calls with bare fetch;");
  log("list append and details: the very elements the app built, built again by a plain loop in the same page, to the painted frame,");
  log(`  each timed ${LOOP_TIMES} times after a garbage collection (median); heap: the freshly started app;`);
  log("envelope reader: JSON.parse of the same answer's JSON alone, in the same process.");
  // Replaces the previous results, also when the browser part failed and the list is shorter.
  writeFileSync(RESULTS, `${JSON.stringify(records, null, 2)}\n`);
  log(`Written: bench/results.json`);
}

// An error outside the browser part, such as a missing dist/, ends up here. It is printed with its
// stack, and no exit code is set.
main().catch((error: unknown) => {
  log(`The benchmarks stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
});
