// Every test: type check, lint, unit tests, then browser tests against a fresh build.
// Ends with the line "N passed, M failed".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureBaselineChromium } from "./chromium-baseline.mjs";
import { ensureChromium } from "./chromium.mjs";
import { ensureWebKit } from "./webkit.mjs";

/**
 * Each run gets its own directory, so a report found in it was written by this run and not left by
 * an earlier one.
 */
const work = mkdtempSync(join(tmpdir(), "brtodos-test-"));
let passed = 0;
let failed = 0;

/**
 * The child writes straight to this terminal, and `env` is laid over the current environment. A
 * command that cannot start or is killed by a signal has a null status, so it counts as failed
 * too.
 */
function run(command, args, env = {}) {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Counts a whole step as one pass or one failure, however much it covers.
 */
function check(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.error(`FAILED: ${name}`);
  }
}

/** Adds a Playwright JSON report's counts; false when the run had no report. */
function countPlaywright(report) {
  const stats = readJson(report)?.stats;
  if (!stats) return false;
  // A flaky test passed on a retry, so it counts as passed: 40 expected, 2 flaky and 1 unexpected
  // add 42 passed and 1 failed. Skipped tests enter neither count.
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  return true;
}

/**
 * Null stands for a report that is absent or cut short, as when the runner died before writing it.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// The second command runs only if the first succeeds, and the pair counts once.
check("type check", run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]) &&
  run("npx", ["tsc", "--noEmit", "-p", "demo-server/tsconfig.json"]));
check("lint", run("npx", ["eslint", "."]) && run("npx", ["stylelint", "src/**/*.css"]));

const unitReport = join(work, "unit.json");
const unitOk = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A runner can exit with an error though no test failed, for instance on an unhandled error.
  // With 120 passed, 0 failed and exit code 1, this adds the one failure that keeps the whole run
  // from ending as a success. Failed tests are already counted, so nothing is added for them.
  if (!unitOk && !unit.numFailedTests) check("unit test run", false);
} else check("unit test run", false);

/**
 * Without Chromium or a build, everything below is skipped, WebKit included, and counts as one
 * failure.
 */
const chromium = ensureChromium();
if (!chromium) check("browser tests (no Chromium)", false);
else if (!run("npx", ["vite", "build", "--logLevel", "error"])) check("build", false);
else {
  // The native projects take the fresh bundle; this runs offline.
  check("native sync", run("npx", ["cap", "sync"]));
  const e2eReport = join(work, "e2e.json");
  const e2eOk = run("npx", ["playwright", "test", "--reporter=list,json"], {
    CHROME_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (!countPlaywright(e2eReport)) check("browser test run", false);
  else if (!e2eOk && !readJson(e2eReport).stats.unexpected) check("browser test run", false);

  // The main flows once more in the Chromium of the oldest supported WebView.
  const baseline = await ensureBaselineChromium();
  if (!baseline) check("baseline browser tests (no baseline Chromium)", false);
  else {
    const baselineReport = join(work, "baseline.json");
    const baselineOk = run("npx", ["playwright", "test", "--config", "playwright.baseline.config.ts", "--reporter=list,json"], {
      BASELINE_CHROME_PATH: baseline.executable,
      BASELINE_LIBRARY_PATH: baseline.libraryPath,
      PLAYWRIGHT_JSON_OUTPUT_NAME: baselineReport,
    });
    if (!countPlaywright(baselineReport)) check("baseline browser test run", false);
    else if (!baselineOk && !readJson(baselineReport).stats.unexpected) check("baseline browser test run", false);
  }

  // The main flows once more in WebKit, the engine of iPhones.
  const webkit = ensureWebKit();
  if (!webkit) check("WebKit browser tests (no WebKitWebDriver or Xvfb)", false);
  else {
    const webkitReport = join(work, "webkit.json");
    const webkitOk = run("npx", ["vitest", "run", "--config", "vitest.webkit.config.ts",
      "--reporter=default", "--reporter=json", `--outputFile.json=${webkitReport}`], {
      WEBKIT_DRIVER_PATH: webkit.driver,
      XVFB_PATH: webkit.xvfb,
    });
    // This run is vitest's, so its report has the unit run's fields and not Playwright's `stats`.
    const results = readJson(webkitReport);
    if (results) {
      passed += results.numPassedTests ?? 0;
      failed += results.numFailedTests ?? 0;
      if (!webkitOk && !results.numFailedTests) check("WebKit browser test run", false);
    } else check("WebKit browser test run", false);
  }
}

// Has to come before process.exit, which ends the script at once.
rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
