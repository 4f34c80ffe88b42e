// What the browser does behind the screen the user looks at: a hidden screen keeps its rendering
// and is not styled again while another one is in use.
import { test, expect } from "./fixtures";

interface TraceEvent {
  name: string;
  ts: number;
  args?: { elementCount?: number; data?: { type?: string } };
}

test("opening a request does not style the hidden list again, not even when the comment field comes", async ({ page, signIn }) => {
  await signIn();
  const list = page.locator("#open_requests_table li.request-entry");
  await expect(list.first()).toBeVisible();
  // Every page, so that the list far outweighs the details.
  const more = page.locator("#home .load-more");
  for (let i = 0; i < 10 && (await more.isVisible()); i++) {
    const count = await list.count();
    await more.click();
    await expect.poll(() => list.count()).toBeGreaterThan(count);
  }
  const listElements = await page.evaluate(() => document.querySelectorAll("#home *").length);
  expect(listElements).toBeGreaterThan(150);

  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (event) => events.push(...(event.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReportEvents" });
  await list.first().locator(".request-link").click();
  await expect(page.locator("#request_detail_list textarea")).toBeVisible();
  // The browser looks over a new field's document a moment later.
  await page.waitForTimeout(1500);
  const ended = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  await ended;

  const tap = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click")?.ts ?? 0;
  const styled = events.filter((e) => e.name === "UpdateLayoutTree" && e.ts > tap).map((e) => e.args?.elementCount ?? 0);
  expect(styled.length).toBeGreaterThan(0);
  // The details screen and what changes on it, never the list's elements again.
  expect(Math.max(...styled)).toBeLessThan(listElements / 2);
});
