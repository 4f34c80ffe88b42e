// The main browser flows in the baseline Chromium alone, against the built app (`npm run test:baseline`).
import { spawnSync } from "node:child_process";
import { ensureBaselineChromium } from "./chromium-baseline.mjs";

const baseline = await ensureBaselineChromium();
if (!baseline) process.exit(1);
const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync("npx", ["playwright", "test", "--config", "playwright.baseline.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, BASELINE_CHROME_PATH: baseline.executable, BASELINE_LIBRARY_PATH: baseline.libraryPath },
});
process.exit(run.status ?? 1);
