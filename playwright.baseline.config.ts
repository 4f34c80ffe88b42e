import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

// The main flows once more in the Chromium of the oldest WebView the app supports (tests tagged
// @baseline), unpacked by scripts/chromium-baseline.mjs, which hands over where it lies.
const executablePath = process.env.BASELINE_CHROME_PATH;
const libraryPath = process.env.BASELINE_LIBRARY_PATH;
if (!executablePath || !libraryPath) {
  throw new Error("BASELINE_CHROME_PATH and BASELINE_LIBRARY_PATH are not set: run `npm run test:baseline`.");
}

export default defineConfig({
  ...base,
  grep: /@baseline/,
  outputDir: "e2e/artifacts/baseline-results",
  use: {
    ...base.use,
    launchOptions: {
      ...base.use?.launchOptions,
      executablePath,
      // This build has no zygote helper to start its renderers from.
      args: [...base.use?.launchOptions?.args ?? [], "--no-zygote"],
      env: { ...process.env, LD_LIBRARY_PATH: [libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(":") },
    },
  },
});
