/*
 * Feeds the app very long, very many or direction-changing texts through the demo server and
 * checks that they are shown whole, in order and within the screen. Each test signs in on the
 * ordinary data first, then replaces the server's answers and refreshes the list or opens a
 * request, so the prepared texts arrive on a running screen. Measurements are taken inside the
 * page, from its text nodes and their drawn boxes. The filler letter is shared module state: it
 * must be set before a text is built, since answers and expected texts both come from the same
 * builder.
 */
import type { Page } from "@playwright/test";
import type { DemoServer } from "../demo-server/src/server";
import { test, expect, fillLogin } from "./fixtures";

/**
 * The full length of a text, marker included.
 */
const RUN = 100_000;
// A limit for the screen to show at all, far above a sound paint: how fast is the bench's to say.
const SHOW_LIMIT_MS = 8_000;

/** A text of `length` characters without white space, starting with a marker to find it by. */
// Hebrew froze the page once (seconds per text, growing with the square of its length); Latin did not.
let fill = "x";
/**
 * The marker counts towards the length: "authorL" has 7 characters, so 99,993 filler letters
 * follow. A marker longer than the length would make repeat throw.
 */
const unbroken = (marker: string, length = RUN) => marker + fill.repeat(length - marker.length);
/**
 * The added F and L keep the two names apart: person("author") gives texts starting with "authorF"
 * and "authorL".
 */
const person = (tag: string) => ({ firstName: unbroken(`${tag}F`), lastName: unbroken(`${tag}L`) });

/**
 * A function rather than a constant, so the texts are built with the filler letter in force at the
 * call.
 */
function longSummary() {
  return {
    procId: "700001",
    actId: "1",
    author: person("author"),
    activityName: unbroken("activity"),
    details: unbroken("details"),
    actLastStateTime: "03.04.2020 09:00",
  };
}

/**
 * One log entry alone holds ten long texts, a million characters, because performer and assigned
 * performer bring two names each.
 */
function longDetails(logEntries = 1) {
  return {
    "authentication-state": "valid",
    procId: "700001",
    actId: "1",
    author: person("author"),
    startTime: unbroken("start"),
    lastStateTime: unbroken("last"),
    activityName: unbroken("activity"),
    processName: unbroken("process"),
    details: unbroken("details"),
    comment: unbroken("comment"),
    actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }, { command: "SaveComment" }],
    actionLogs: Array.from({ length: logEntries }, () => ({
      actionTaken: unbroken("taken"),
      performer: person("performer"),
      role: unbroken("role"),
      nameOfActivity: unbroken("logActivity"),
      assignedPerformers: [person("assigned")],
      created: unbroken("created"),
      finishedTime: unbroken("finished"),
      comment: unbroken("logComment"),
    })),
  };
}

/**
 * Returns once the first ordinary entry is visible, so answers replaced afterwards do not mix with
 * the first load.
 */
async function signIn(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`${demo.appUrl}index.html`);
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
}

/** Taps, waits until the screen shows the result and has painted twice after it. */
async function tapAndPaint(page: Page, tap: () => Promise<void>, shown: () => Promise<void>): Promise<void> {
  await tap();
  await shown();
  // A frame callback runs before its own frame is painted, so one would prove nothing; when the
  // second runs, the first frame is already done.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Long runs left to the line breaker's emergency breaks are what froze the page. */
const runsOutsideBreakable = (page: Page, selector: string) =>
  page.evaluate((root) => {
    const walker = document.createTreeWalker(document.querySelector(root)!, NodeFilter.SHOW_TEXT);
    let count = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A run of 100 characters without white space is let pass, 101 is counted unless an ancestor
      // is marked as breakable. Text nodes are looked at singly, so a run split over several is
      // not joined.
      if (/\S{101}/.test(node.textContent ?? "") && !node.parentElement?.closest(".long-run")) count += 1;
    }
    return count;
  }, selector);

/**
 * The number of pixels by which the page is wider than its visible area; 0 means that it fits.
 */
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test.describe("texts of 100,000 characters without a space", () => {
  // A narrow screen, so that a text that does not break would push the page sideways.
  test.use({ viewport: { width: 390, height: 844 } });

  // A rate of 1 means no slowing. The Hebrew letter runs at both speeds, so a slow result can be
  // told apart from the effect of the script.
  const cases = [
    { script: "Latin", letter: "x", cpu: 1 },
    { script: "Hebrew", letter: "\u05D0", cpu: 1 },
    { script: "Hebrew", letter: "\u05D0", cpu: 4 },
  ];
  for (const { script, letter, cpu } of cases) {
    test(`${script}: the list and every field of the details show whole and breakable, CPU slowed ${cpu}x`, async ({ page, demo }) => {
      test.setTimeout(180_000);
      // Must come before the answers below are built, or they would carry the letter of the case
      // before.
      fill = letter;
      await signIn(page, demo);
      const cdp = await page.context().newCDPSession(page);
      // Set after the sign-in, so the slowdown falls on the screens under test.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      demo.setAnswer("wf_getMyToDos.act", { "authentication-state": "valid", items: [longSummary()], pagination: { maxpage: 1 } });
      demo.setAnswer("wf_getProcessInfo.act", longDetails());

      // The limit grows with the slowdown: 8,000 ms at rate 1, 32,000 ms at rate 4.
      const bound = SHOW_LIMIT_MS * cpu;
      const entry = page.locator("#open_requests_table .request-entry");
      // The prepared answer holds a single item, so a count of 1 shows that the list from the
      // sign-in has been replaced.
      await tapAndPaint(page, () => page.locator("#home .refresh_button").click(), () => expect(entry).toHaveCount(1, { timeout: bound }));
      expect(await runsOutsideBreakable(page, "#open_requests_table")).toBe(0);
      // Nothing lost: the whole name is there, and nothing runs out sideways.
      await expect(entry.locator(".request-author")).toHaveText(`${unbroken("authorL")} ${unbroken("authorF")}`);
      expect(await noSidewaysScroll(page)).toBeLessThanOrEqual(0);

      await tapAndPaint(page, () => entry.locator(".request-link").click(), () => expect(page.locator("#request_comment")).toBeVisible({ timeout: bound }));
      expect(await runsOutsideBreakable(page, "#request_info")).toBe(0);
      // The comment sits in a form field, so its value is compared in full instead of being
      // searched for in the text of the page.
      await expect(page.locator("#request_comment")).toHaveValue(unbroken("comment"));
      expect(await noSidewaysScroll(page)).toBeLessThanOrEqual(0);

      await tapAndPaint(page, () => page.locator("#request_info .view-logs").click(), () => expect(page.locator("#request_action_logs_list .log-header")).toHaveCount(1, { timeout: bound }));
      expect(await runsOutsideBreakable(page, "#request_action_logs_list")).toBe(0);
      // Read once for all markers. textContent joins the pieces of a text even where elements
      // split it to make it breakable.
      const log = await page.locator("#request_action_logs_list").textContent();
      for (const marker of ["taken", "performerF", "role", "logActivity", "assignedL", "created", "finished", "logComment"]) {
        // The marker is passed as the message, so a failure names the field instead of leaving it
        // to be found in the long texts.
        expect(log, marker).toContain(unbroken(marker));
      }
      expect(await noSidewaysScroll(page)).toBeLessThanOrEqual(0);
    });
  }
});

test("a log of 20,000 entries: Approve asks at once, the log is built whole, the screen stays usable", async ({ page, demo }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await signIn(page, demo);
  const performer = { firstName: "Alex", lastName: "Carter" };
  // Numbered from "Step 0" to "Step 19999", so the first and last header can show that both ends
  // of the log arrived.
  const actionLogs = Array.from({ length: 20_000 }, (_, i) => ({
    actionTaken: `Step ${i}`, performer, role: "Manager", nameOfActivity: "Approve", assignedPerformers: [performer],
    created: "03.04.2020 09:00", finishedTime: "03.04.2020 10:00", comment: "ok",
  }));
  demo.setAnswer("wf_getProcessInfo.act", {
    "authentication-state": "valid", procId: "1", actId: "1", author: performer, activityName: "Holiday",
    actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }], actionLogs,
  });
  await page.locator("#open_requests_table .request-link").first().click();
  // Tapped without opening the log first: the question must come up within 10 s although the
  // details carry 20,000 entries.
  await page.locator("#ApproveRequest").click();
  await expect(page.locator("#popupDialog")).toBeVisible({ timeout: 10_000 });
  // Answering No leaves the request open, so its log can be viewed next.
  await page.locator("#popupDialog .popupNo").click();
  await expect(page.locator("#popupDialog")).toBeHidden();

  await page.locator("#request_info .view-logs").click();
  const headers = page.locator("#request_action_logs_list .log-header");
  const t0 = Date.now();
  // Counts every 200 ms rather than on each animation frame, which keeps the counting from
  // burdening the page while it builds.
  await page.waitForFunction(() => document.querySelectorAll("#request_action_logs_list .log-header").length === 20_000, null, { timeout: 120_000, polling: 200 });
  // The time is printed for information; the test's limits are the timeouts.
  console.log("built in", Date.now() - t0);
  await expect(headers).toHaveCount(20_000, { timeout: 120_000 });
  await expect(headers.first()).toContainText("Step 0");
  await expect(headers.last()).toContainText("Step 19999");
  expect(errors).toEqual([]);
});

test.describe("a name ending in a right-to-left override does not turn the texts after it around", () => {
  // U+202E makes the characters after it run right to left until it is closed or the paragraph
  // ends; nothing in these names closes it.
  const RLO = "\u202E";
  const author = { firstName: `Eve${RLO}`, lastName: `Mallory${RLO}` };

  /** The visual order of two texts on a line: true when `first` is drawn left of `second`. */
  const drawnInOrder = (page: Page, scope: string, first: string, second: string) =>
    page.evaluate(({ scope, first, second }) => {
      const root = document.querySelector(scope)!;
      const find = (text: string) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The text has to lie within one text node. Spread over several it is not found, and the
          // result says found: false.
          const at = node.textContent!.indexOf(text);
          if (at >= 0) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + text.length);
            const rects = Array.from(range.getClientRects());
            // In order left to right, each letter after the one before.
            const letters = Array.from({ length: text.length }, (_, i) => {
              const r = document.createRange();
              r.setStart(node!, at + i);
              r.setEnd(node!, at + i + 1);
              // One box per letter shows the drawn direction. Letters at 10, 20, 30 run forwards;
              // a text turned around, at 30, 20, 10, fails at its second letter. Letters without
              // width, such as a collapsed space, are passed over.
              return r.getBoundingClientRect();
            });
            // Each letter right of the one before, or on a line below it (a wrapped line).
            const forwards = letters.every((box, i) => i === 0 || box.width === 0 || letters[i - 1].width === 0 ||
              box.left > letters[i - 1].left || box.top > letters[i - 1].bottom - 1);
            // The first box stands for the start of the text. Without any box the position is NaN,
            // and since comparisons with NaN are false, the pair then counts as not in order.
            return { left: rects[0]?.left ?? NaN, top: rects[0]?.top ?? NaN, forwards };
          }
        }
        return null;
      };
      const a = find(first);
      const b = find(second);
      // A smaller top is enough for the order, since the second text may wrap: a first text at
      // left 40, top 10 still comes before a second at left 0, top 30.
      return { found: a !== null && b !== null, firstForwards: a?.forwards, secondForwards: b?.forwards, ordered: a !== null && b !== null && (a.left < b.left || a.top < b.top) };
    }, { scope, first, second });

  test("in the list and in the details", async ({ page, demo }) => {
    await signIn(page, demo);
    demo.setAnswer("wf_getMyToDos.act", {
      "authentication-state": "valid",
      items: [{ procId: "1", actId: "1", author, activityName: "Invoice 1000 EUR approved", details: "Amount 1000", actLastStateTime: "03.04.2020 09:00" }],
      pagination: { maxpage: 1 },
    });
    demo.setAnswer("wf_getProcessInfo.act", {
      "authentication-state": "valid", procId: "1", actId: "1", author, activityName: "Invoice 1000 EUR approved",
      actionLogs: [{ actionTaken: `Signed${RLO}`, performer: author, role: "Clerk", comment: "Invoice 1000 EUR approved" }],
    });
    await page.locator("#home .refresh_button").click();
    const entry = page.locator("#open_requests_table .request-entry");
    // Waits for the prepared list to replace the ordinary one; measuring earlier could look at an
    // entry of the sign-in.
    await expect(entry).toHaveCount(1);
    // "Mallory Eve - Invoice 1000 EUR approved": the activity after the name reads forwards, after it.
    expect(await drawnInOrder(page, "#open_requests_table .request-title", "Mallory", "Invoice 1000 EUR approved"))
      .toEqual({ found: true, firstForwards: true, secondForwards: true, ordered: true });
    expect(await drawnInOrder(page, "#open_requests_table .request-title", "Eve", "Invoice")).toMatchObject({ ordered: true });

    await entry.locator(".request-link").click();
    await expect(page.locator("#request_info .details-header")).toBeVisible();
    // The last name is drawn first and itself ends in the override, so the first name after it
    // would be turned around if the effect leaked.
    expect(await drawnInOrder(page, "#request_info .details-header", "Mallory", "Eve"))
      .toEqual({ found: true, firstForwards: true, secondForwards: true, ordered: true });
    await page.locator("#request_info .view-logs").click();
    // Here the action text carries the override, so the check is on the performer's name that
    // follows it in the header.
    expect(await drawnInOrder(page, "#request_action_logs_list .log-header", "Signed", "Mallory"))
      .toEqual({ found: true, firstForwards: true, secondForwards: true, ordered: true });
  });
});
