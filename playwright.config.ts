import { defineConfig } from "@playwright/test";

// Debian's Chromium; `||` so that an empty setting never falls through to a missing bundled one.
const executablePath = process.env.CHROME_PATH || "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "e2e/artifacts/results",
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  // E2E_WORKERS runs more at once, to see that the tests hold on a loaded machine.
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  reporter: "list",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "en-US",
    trace: "off",
    launchOptions: {
      executablePath,
      args: ["--disable-dev-shm-usage", "--disable-gpu", "--disable-quic", "--no-first-run",
        "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
