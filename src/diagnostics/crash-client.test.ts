import * as Sentry from "@sentry/browser";
import { afterAll, expect, it, vi } from "vitest";
import { createCrashReport } from "./crash-report";

afterAll(async () => {
  await Sentry.close(0);
});

it("the client, loaded as the app loads it, writes its own debug output as the settings ask", async () => {
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...items: unknown[]) => void lines.push(items.map(String).join(" ")));
  }
  const reports = createCrashReport();
  reports.setUp({
    appInfo: () => ({}),
    config: () => ({ crashReportEndpoint: "" }),
    device: () => null,
    readStore: () => null,
    secret: () => null,
  });
  await reports.initCrashReport();
  expect(lines.filter((line) => line.startsWith("Sentry Logger ")).length).toBeGreaterThan(0);
});
