/*
 * Checks the content policy in two ways: by reading the text of the built index.html, and by
 * driving the app through its main screens while a listener collects violations. The static part
 * parses the policy with directives and compares the source lists exactly. The browser part keeps
 * its findings on the page's window, so they are lost with each reload and have to be read before
 * it. The build must exist beforehand, because the file is read as soon as this module loads.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { test, expect, fillLogin } from "./fixtures";

const built = readFileSync(resolve(import.meta.dirname, "../dist/index.html"), "utf8");

/**
 * Splits a policy into directive names and their sources: "script-src 'self'; object-src 'none'"
 * gives two entries with one source each. Names are lower-cased, sources are kept as written, and
 * a name given twice keeps the later list.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is the empty string; it is dropped
    // here.
    if (name) map.set(name.toLowerCase(), values);
  }
  return map;
}

test.describe("the built document's content policy", () => {
  test("stands first in the head and allows scripts and styles from the app only", () => {
    // Falls back to an empty string, so a document without a head fails at the expectation below
    // with its message instead of throwing.
    const head = /<head>\s*([\s\S]*?)<\/head>/i.exec(built)?.[1] ?? "";
    // Anchored at the start because a policy in a meta element does not govern what precedes it.
    // Even a charset element in front fails the test, and so does another order of the two
    // attributes.
    const first = /^<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"\s*\/?>/i.exec(head.trim());
    expect(first, "the policy is the first element of <head>").not.toBeNull();
    const policy = directives(first![1]);
    // toEqual wants the exact list, so an added source fails, and so does a missing directive,
    // which reads as undefined.
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("form-action")).toEqual(["'none'"]);
    // The user names the server: any http(s) host may be asked, nothing else.
    expect(policy.get("connect-src")).toEqual(["'self'", "http:", "https:"]);
    // No eval, no inline code, no wildcard anywhere.
    for (const [name, values] of policy) {
      // The first branch catches sources such as 'unsafe-inline' and 'unsafe-eval', the second a
      // bare asterisk. The directive's name is passed as the message, so a failure tells which one
      // it was.
      expect(values.filter((v) => /^'(unsafe-|wasm-unsafe-eval)|^\*$/.test(v)), name).toEqual([]);
    }
    // Nothing inline that the policy would have to allow.
    expect(built).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(built).not.toMatch(/<style[\s>]/i);
    // Searches the whole text for handler attributes such as onclick=, whatever element carries
    // them.
    expect(built).not.toMatch(/\son[a-z]+\s*=/i);
    expect(built).not.toMatch(/\sstyle\s*=/i);
  });
});

test("the main flows run without a single policy violation", async ({ page, demo, problems }) => {
  // Runs before the document's own scripts, so violations during the start are seen, and again
  // after a reload with a fresh, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice());

  await page.goto(`${demo.appUrl}index.html`);
  await expect(page.locator("#login")).toBeVisible();
  await page.locator("#reveal-password").click();
  await page.locator("#master_lang_selection").selectOption("german");
  await page.locator("#master_lang_selection").selectOption("english");
  // A failed login shows the popup.
  await fillLogin(page, demo.serverBase, "demo", "wrong");
  await page.locator("#login_button").click();
  await page.locator("#popupDialog .popupOk").click();
  await page.locator("#password").fill("demo");
  await page.locator("#login_button").click();

  const entries = page.locator("#open_requests_table .request-entry");
  // Ten entries make up the first page; loading more appends to them, and a refresh goes back to
  // the first ten.
  await expect(entries).toHaveCount(10);
  await page.locator("#home .load-more").click();
  await expect(entries).toHaveCount(20);
  await page.locator("#home .refresh_button").click();
  await expect(entries).toHaveCount(10);

  // Details, action log, a saved comment and an approved request.
  await entries.nth(1).locator(".request-link").click();
  await expect(page.locator("#request_comment")).toBeVisible();
  await page.locator("#request_info .view-logs").click();
  await expect(page.locator("#request_logs")).toBeVisible();
  await page.locator("#request_logs .back-button").click();
  // Typed with markup, so the save also carries angle brackets.
  await page.locator("#request_comment").fill("Checked <b>twice</b>");
  await page.locator("#SaveComment").click();
  // The overlay has to be gone before the next click, or the comment's save could still be under
  // way.
  await expect(page.locator("#loading_overlay")).toBeHidden();
  await page.locator("#ApproveRequest").click();
  await page.locator("#popupDialog .popupYes").click();
  await expect(page.locator("#home")).toBeVisible();

  // The archive, help, settings with its build information, a language change and the logout.
  await page.locator("#home .tabbar a[href='#archived']").click();
  await expect(page.locator("#archived_requests_table .request-entry").first()).toBeVisible();
  await page.locator("#archived .request-link").first().click();
  // Asks only that the field is in the document, not that it is visible.
  await expect(page.locator("#request_comment")).toBeAttached();
  await page.locator("#request_info .back-button").click();
  await page.locator("#archived .tabbar a.help_button").click();
  await expect(page.locator("#helpEN")).toBeVisible();
  await page.locator("#helpEN .tabbar a[href='#settings']").click();
  await page.locator("#information summary").click();
  await page.locator("#settings_lang_selection").selectOption("german");
  await page.locator("#settings_lang_selection").selectOption("english");
  // Read here because the reload below discards this document's list; the check at the end covers
  // only what follows it.
  expect(await violations()).toEqual([]);
  await page.reload();
  await expect(page.locator("#home")).toBeVisible();
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await page.locator("#popupDialog .popupYes").click();
  await expect(page.locator("#login")).toBeVisible();

  expect(await violations()).toEqual([]);
  // A second net for refusals the browser writes to the console. The filter leaves other errors
  // out, such as those a failed login may log.
  expect(problems.consoleErrors.filter((line) => /Content.Security.Policy|Refused to/i.test(line))).toEqual([]);
});
