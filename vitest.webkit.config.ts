import { defineConfig } from "vitest/config";

// The WebKit browser tests (e2e-webkit/): Node drives WebKitGTK over WebDriver.
export default defineConfig({
  test: {
    include: ["e2e-webkit/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e-webkit/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
  },
});
