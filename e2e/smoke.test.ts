/*
 * Opens the built app and checks that it starts without errors, then that signing in and opening a
 * request keeps the console free of per-answer lines.
 */
import { test, expect } from "./fixtures";

test("the built app opens without console errors or failed requests", async ({ page, openApp, problems }) => {
  await openApp();
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("body")).toBeVisible();
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.failedRequests).toEqual([]);
});

test("the built app writes no line for each answer or file read, and still its other lines", async ({ page, signIn }) => {
  const lines: string[] = [];
  // Attached before the sign-in so that start-up messages are caught; "load dictionary" below
  // proves that the listener works.
  page.on("console", (message) => lines.push(message.text()));
  await signIn();
  await page.locator("#open_requests_table li.request-entry .request-link").first().click();
  await expect(page.locator("#request_detail_list li").first()).toBeVisible();
  expect(lines.filter((line) => /^(response from (GET|getWithJsonp)|get url): /.test(line))).toEqual([]);
  expect(lines).toContain("load dictionary");
});
