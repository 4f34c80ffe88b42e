/*
 * Checks that the same thing looks the same wherever the app shows it, by comparing computed
 * styles between screens, so no colour value is written down here. Each test signs in, reads the
 * styles of an element in one state, brings the app into another state and reads them again. The
 * styles are read once without retrying, so the waits before each reading matter.
 */
import type { Page } from "@playwright/test";
import type { DemoServer } from "../demo-server/src/server";
import { test, expect, fillLogin } from "./fixtures";

async function signIn(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`${demo.appUrl}index.html`);
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  // Ten entries mean that the first page of the list is drawn, so the tests can tap a request at
  // once.
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
}

const fill = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const style = getComputedStyle(el);
    // Background, text and top border are joined into one string, so a single comparison covers
    // all three and a failure shows which of them differs.
    return [style.backgroundColor, style.color, style.borderTopColor].join(" / ");
  });

for (const colorScheme of ["light", "dark"] as const) {
  test(`Approve is the details' green on the details, in the choice bar and in its question, in ${colorScheme}`, async ({ page, demo }) => {
    await page.emulateMedia({ colorScheme });
    await signIn(page, demo);
    await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    const details = await fill(page, "#ApproveRequest");
    await page.locator("#request_info .back-button").click();

    await page.locator("#home .select_button").click();
    await page.locator("#open_requests_table li[data-process-id='100204']").click();
    // A disabled button may be drawn in other colours, so the choice must have taken effect before
    // the style is read.
    await expect(page.locator("#home .batch-approve")).toBeEnabled();
    expect(await fill(page, "#home .batch-approve")).toBe(details);
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    expect(await fill(page, "#popupDialog .popupYes")).toBe(details);
    // Decline keeps the warning colour, as on the details.
    await page.locator("#popupDialog .popupNo").click();
    // Only the text colour is compared for Decline; its background and border may differ between
    // the bar and the details.
    const declineColour = await page.locator("#home .batch-decline").evaluate((el) => getComputedStyle(el).color);
    // The choice has to end first: while it lasts, a tap on an entry selects it instead of opening
    // its details.
    await page.locator("#home .batch-cancel").click();
    await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#DeclineRequest")).toBeVisible();
    await expect(page.locator("#DeclineRequest")).toHaveCSS("color", declineColour);
  });
}

test("a comment box the request takes no comment for keeps its label, is read only and looks it", async ({ page, demo }) => {
  await signIn(page, demo);
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  const field = page.locator("#request_comment");
  await expect(field).toBeEditable();
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // These are the values of the editable field, taken as the measure before the server's answer
  // changes.
  const editable = await field.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  await page.locator("#request_info .back-button").click();

  // The new answer offers only ApproveRequest and no action for saving a comment, which is what
  // makes the app lock the field.
  demo.setAnswer("wf_getProcessInfo.act", {
    "authentication-state": "valid", procId: "100204", actId: "3", author: { firstName: "Olivia", lastName: "Brown" },
    startTime: "01.04.2020 23:40", lastStateTime: "03.04.2020 13:40", activityName: "Check correction",
    processName: "Time correction form", details: "Missing clock-out", comment: "Checked by HR",
    actionsToBeTaken: [{ command: "ApproveRequest" }], actionLogs: [],
  });
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  // The locator matches the field in both states, so the new comment is awaited first. Otherwise
  // the checks could still meet the editable field of the earlier visit.
  await expect(field).toHaveValue("Checked by HR");
  await expect(page.locator("#loading_overlay")).toBeHidden();
  await expect(page.locator("#SaveComment")).toHaveCount(0);
  // The Parts' label stays, and names the field.
  await expect(page.getByLabel("Enter Comment")).toHaveValue("Checked by HR");
  await expect(field).toHaveAttribute("readonly", "");
  await expect(field).not.toBeEditable();
  const readOnly = await field.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  // Text colour (0) and background (1) must each differ from the editable field; a change in just
  // one of them is not enough.
  expect(readOnly[0]).not.toBe(editable[0]);
  expect(readOnly[1]).not.toBe(editable[1]);
});
