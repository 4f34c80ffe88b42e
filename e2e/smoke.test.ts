import { test, expect } from "./fixtures";

test("the built app opens without console errors or failed requests", async ({ page, openApp, problems }) => {
  await openApp();
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("body")).toBeVisible();
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.failedRequests).toEqual([]);
});
