/*
 * Runs the built app against the demo server with seeded, malformed answers and checks that its
 * screens stay readable, run no injected markup and send no unexpected calls. The builders draw
 * one answer at a time from a single random stream. A test sets that answer on the server, makes a
 * step that loads it and then inspects the screen. The step goes through a helper that compares
 * the calls sent with those expected, so a screen has to be settled before the next step begins.
 * Fixed cases follow for a very large page and for odd replies during sign-in.
 */
import type { Page } from "@playwright/test";
import type { DemoServer, Endpoint } from "../demo-server/src/server";
import { test, expect, fillLogin } from "./fixtures";

// Broken and hostile server answers, drawn from a seeded generator: a failing case names its
// seed and number, and `HARDENING_SEED=<seed>` replays the same answers.
const SEED = Number(process.env.HARDENING_SEED ?? 20200403);
/**
 * Cases per generated test. They share one stream, so case 7 can only be replayed by running cases
 * 0 to 6 before it.
 */
const CASES = 15;

type Rng = () => number;

/** mulberry32: small, fast and the same everywhere. */
function generator(seed: number): Rng {
  // Turns the seed into an unsigned 32-bit state: a negative number wraps, a fraction is cut off
  // and NaN becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication could pass
    // 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so the index computed in
    // pick stays below the length of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A value listed twice is twice as likely. The list is built before the choice is drawn, so random
 * values inside it use up draws even when they are not chosen; adding or moving one changes all
 * later cases of a seed.
 */
const pick = <T>(rng: Rng, values: readonly T[]): T => values[Math.floor(rng() * values.length)];
/**
 * Stands for a field to be left out, which is a different case from a field sent as null. Builders
 * compare with it before storing a value.
 */
const MISSING = Symbol("missing");

// Markup that would load, run or mark the page if it were ever read as markup.
const HOSTILE = [
  `<img src="http://127.0.0.1:1/pixel.png" data-hostile onerror="window.__hostile=1">`,
  `<script>window.__hostile=1</script>`,
  `"><svg data-hostile onload="window.__hostile=1"></svg>`,
  `</textarea><b data-hostile>escaped the field</b>`,
  `</li></ul><iframe data-hostile src="http://127.0.0.1:1/"></iframe>`,
  `&lt;b&gt;a reference&lt;/b&gt; &amp; &#x3C;i&#x3E; &#60;`,
  `javascript:window.__hostile=1`,
  `{{constructor.constructor('window.__hostile=1')()}}`,
  `\u202Egnp.exe\u202C right-to-left override`,
  `שלום עולם مرحبا بالعالم`,
  `zero\u200Bwidth\u200Djoin\uFEFFbom\u2060`,
  `line\u2028separator\u2029paragraph`,
  `<style data-hostile>body{display:none}</style>`,
];
/**
 * One unbroken run of letters without spaces, so a layout can only fit it by breaking inside the
 * word.
 */
const LONG = "N".repeat(10_000);
/**
 * Values that turn into telltale text or errors when treated as strings: {} becomes "[object
 * Object]", and { toString: "x" } makes String() throw because its toString is no function.
 */
const WRONG_TYPES: unknown[] = [null, 0, 12345, -1.5, true, false, {}, { firstName: "x" }, [], ["a", 1], { toString: "x" }];

/** A text field: mostly texts, often something else entirely. */
function textValue(rng: Rng): unknown {
  // One draw chooses the band: 15% missing, 30% wrong type, 10% very long, 30% hostile and 15%
  // plain. A draw of 0.5, for example, gives LONG.
  const r = rng();
  if (r < 0.15) return MISSING;
  if (r < 0.45) return pick(rng, WRONG_TYPES);
  if (r < 0.55) return LONG;
  if (r < 0.85) return pick(rng, HOSTILE);
  return "Plain text ü";
}

/**
 * Gives no person in 15% of draws, something other than a name record in 20%, and otherwise a
 * record whose two names are drawn separately. Both can be missing, which leaves {}.
 */
function person(rng: Rng): unknown {
  const r = rng();
  if (r < 0.15) return MISSING;
  if (r < 0.35) return pick(rng, [null, "A. Person", 42, [], ["Carter", "Alex"]]);
  return withFields({}, rng, ["firstName", "lastName"], textValue);
}

/**
 * Changes the target it is given and also returns it. Values are drawn in the order of the names,
 * so reordering the names changes what a seed produces.
 */
function withFields(target: Record<string, unknown>, rng: Rng, names: string[], value: (rng: Rng) => unknown): Record<string, unknown> {
  for (const name of names) {
    const v = value(rng);
    if (v !== MISSING) target[name] = v;
  }
  return target;
}

/**
 * Mixes well-formed dates with a day that does not exist (31 February), a short form without a
 * time, and values that are no date text.
 */
function dateValue(rng: Rng): unknown {
  return pick(rng, ["03.04.2020 13:28", "02.04.2020 08:00", "31.02.2020 10:00", "3.4.2020", "", 20200403, null, MISSING, pick(rng, HOSTILE)]);
}

/**
 * The well-formed text id is listed twice, so it comes up in two of eight draws. The entry number
 * keeps such ids apart within a page: entry 3 gets "900003".
 */
function idValue(rng: Rng, n: number): unknown {
  return pick(rng, [String(900000 + n), String(900000 + n), 900000 + n, MISSING, null, {}, "1;drop", pick(rng, HOSTILE)]);
}

function summary(rng: Rng, n: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const fields: [string, unknown][] = [
    ["procId", idValue(rng, n)],
    ["actId", idValue(rng, n)],
    ["author", person(rng)],
    ["activityName", textValue(rng)],
    ["details", textValue(rng)],
    ["actLastStateTime", dateValue(rng)],
  ];
  // A missing value leaves the key out altogether, so the app meets an absent field as well as a
  // null one.
  for (const [name, value] of fields) if (value !== MISSING) record[name] = value;
  return record;
}

/**
 * The authentication state stays valid throughout, so that what is tested is the handling of the
 * content and not the way back to the login.
 */
function listAnswer(rng: Rng): Record<string, unknown> {
  const answer: Record<string, unknown> = { "authentication-state": "valid" };
  // Three of the nine choices are real records. For "missing" no branch below applies, so the
  // answer has no items key at all.
  const items = pick(rng, ["records", "records", "records", "junk", "string", "object", "number", "null", "missing"] as const);
  if (items === "records") {
    const count = 1 + Math.floor(rng() * 8);
    // About one entry in ten is no record, placed among usable ones: a bad entry must not spoil
    // its neighbours.
    answer.items = Array.from({ length: count }, (_, i) => (rng() < 0.1 ? pick(rng, [null, 1, "x", [], true]) : summary(rng, i)));
  } else if (items === "junk") answer.items = [1, "x", null, [], true, [{ procId: "1" }]];
  else if (items === "string") answer.items = "items";
  else if (items === "object") answer.items = { 0: summary(rng, 0), length: 1 };
  else if (items === "number") answer.items = 5;
  else if (items === "null") answer.items = null;
  const pagination = pick(rng, [MISSING, null, { maxpage: 3 }, { maxpage: "2" }, { maxpage: {} }, { maxpage: "abc" }, { maxpage: -1 }, "pages", [2], { maxpage: null }]);
  if (pagination !== MISSING) answer.pagination = pagination;
  return answer;
}

function logEntry(rng: Rng): unknown {
  if (rng() < 0.1) return pick(rng, [null, "entry", 3, []]);
  const entry = withFields({}, rng, ["actionTaken", "role", "nameOfActivity", "created", "finishedTime", "comment"], textValue);
  const performer = person(rng);
  if (performer !== MISSING) entry.performer = performer;
  // A list of performers can itself hold non-records, and a bare text or object can stand where a
  // list is expected.
  const assigned = pick(rng, [MISSING, null, "all", {}, [person(rng), person(rng), null, 7], [person(rng)]]);
  if (assigned !== MISSING) entry.assignedPerformers = assigned;
  return entry;
}

function detailsAnswer(rng: Rng, n: number): Record<string, unknown> {
  const answer: Record<string, unknown> = { "authentication-state": "valid" };
  withFields(answer, rng, ["startTime", "lastStateTime", "activityName", "processName", "details", "comment"], textValue);
  for (const [name, value] of [["procId", idValue(rng, n)], ["actId", idValue(rng, n)], ["author", person(rng)]] as const) {
    if (value !== MISSING) answer[name] = value;
  }
  // Usable commands appear beside broken ones and also in the wrong shape, such as a bare text or
  // a single object instead of a list.
  const actions = pick(rng, [
    MISSING, null, "ApproveRequest", { command: "ApproveRequest" }, [],
    [{ command: 5 }, { command: "ApproveRequest" }, "ViewRequest", null, { command: pick(rng, HOSTILE) }],
    [{ command: "SaveComment" }, { command: "DeclineRequest" }, { command: "ViewRequest" }],
  ]);
  if (actions !== MISSING) answer.actionsToBeTaken = actions;
  const logs = pick(rng, ["entries", "entries", MISSING, null, "logs", {}, []] as const);
  // Between 1 and 4 entries: a draw of 0.8 gives 1 + floor(3.2) = 4.
  if (logs === "entries") answer.actionLogs = Array.from({ length: 1 + Math.floor(rng() * 4) }, () => logEntry(rng));
  else if (logs !== MISSING) answer.actionLogs = logs;
  return answer;
}

// ---------------------------------------------------------------------------------------------

interface Watch {
  /** Requests the page made anywhere but the app and the demo server. */
  foreign: string[];
  uncaught: string[];
}

/**
 * Has to be called before the first navigation, as the listeners do not see earlier events. The
 * lists are not emptied between cases, so a finding stays in them for later checks.
 */
function watch(page: Page, demo: DemoServer): Watch {
  const seen: Watch = { foreign: [], uncaught: [] };
  // An app address that is not set becomes an empty text, which URL rejects, so the test fails
  // here at once.
  const allowed = [new URL(demo.appUrl ?? "").origin, new URL(demo.serverBase).origin];
  page.on("request", (request) => {
    const url = request.url();
    // A data: address has no origin of its own and would otherwise count as foreign. A request is
    // noted when it is made, so one to a closed port is caught too.
    if (!url.startsWith("data:") && !allowed.includes(new URL(url).origin)) seen.foreign.push(url);
  });
  page.on("pageerror", (error) => seen.uncaught.push(String(error)));
  return seen;
}

// How often hostile markup stood on screen as plain text: proof that the cases reached the screen.
let shownAsText = 0;

/** What no screen may show or hold, whatever the server sent. */
async function expectClean(page: Page, seen: Watch, screen: string, label: string): Promise<void> {
  // innerText holds rendered text only; what stands in an input or text area is not part of it and
  // needs its own check.
  const state = await page.evaluate((id) => {
    const el = document.getElementById(id);
    return {
      text: el?.innerText ?? "",
      injected: document.querySelectorAll("[data-hostile], #app script, #app iframe, #app style").length,
      ran: (window as unknown as { __hostile?: unknown }).__hostile !== undefined,
    };
  }, screen);
  // Soft checks let one case report all its findings together. The generated texts must not
  // contain these words themselves, or showing them correctly would fail here.
  expect.soft(state.text, `${label}: text shown`).not.toMatch(/undefined|\bnull\b|\[object Object\]|\bNaN\b|Invalid Date/);
  expect.soft(state.injected, `${label}: markup read as markup`).toBe(0);
  expect.soft(state.ran, `${label}: script ran`).toBe(false);
  expect.soft(seen.foreign, `${label}: requests elsewhere`).toEqual([]);
  expect.soft(seen.uncaught, `${label}: uncaught errors`).toEqual([]);
  // Stops the test if a soft check failed. Going on would blame later cases for marks that are
  // still on the page.
  expect(test.info().errors, label).toEqual([]);
  if (/data-hostile|<script>|window\.__hostile/.test(state.text)) shownAsText += 1;
}

/**
 * Waits for the ten entries so that the list call belonging to the sign-in is over before exactly
 * starts counting.
 */
async function signIn(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`${demo.appUrl}index.html`);
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
}

/** Runs the step and waits for its answer to be built; it must send exactly the calls given. */
async function exactly(page: Page, demo: DemoServer, calls: Endpoint[], step: () => Promise<unknown>): Promise<void> {
  // The count is taken before the step, so earlier calls are left out and a quick answer is not
  // missed.
  const before = demo.requests.length;
  await step();
  // Waits for at least the expected number, leaving surplus calls to the comparison below. With no
  // calls expected it passes at once, and only the short pause gives a stray call time to appear.
  await expect.poll(() => demo.requests.length).toBeGreaterThanOrEqual(before + calls.length);
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // A moment for anything sent on its own to show up.
  await page.waitForTimeout(50);
  const sent = demo.requests.slice(before);
  expect(sent.map((r) => r.endpoint)).toEqual(calls);
  // The endpoint names alone would not show a command sent along with a call, so the query is
  // checked as well.
  expect(sent.filter((r) => r.query["action.cmd"] !== undefined)).toEqual([]);
}

test.beforeEach(({ demo }) => {
  demo.reset();
  // The counter is shared by the module; without this, finds from one test could satisfy the
  // closing check of the next.
  shownAsText = 0;
});

// Registers one test per list, with the same steps for both.
for (const [name, endpoint, screen, tab] of [
  ["open", "wf_getMyToDos.act", "home", "#home"],
  ["archived", "wf_getMyFinishedToDos.act", "archived", "#archived"],
] as const) {
  test(`the ${name} list takes broken and hostile pages in its stride (seed ${SEED})`, async ({ page, demo }) => {
    const seen = watch(page, demo);
    await signIn(page, demo);
    if (screen === "archived") {
      // Sign-in loads only the open list; opening the tab loads the archived one, and that call
      // must be over before the cases begin.
      await exactly(page, demo, [endpoint], () => page.locator(`#home .tabbar a[href='${tab}']`).click());
    }
    // Each generated test has its own offset to the seed, so it gives the same answers whether run
    // alone or with the others.
    const rng = generator(SEED + (screen === "home" ? 1 : 2));
    for (let n = 0; n < CASES; n++) {
      const answer = listAnswer(rng);
      const label = `seed ${SEED} case ${n}`;
      demo.setAnswer(endpoint, answer);
      await exactly(page, demo, [endpoint], () => page.locator(`#${screen} .refresh_button`).click());
      await expectClean(page, seen, screen, label);
      // A list always ends in something: entries or the notice.
      expect(await page.locator(`#${screen} .listview > li`).count(), label).toBeGreaterThan(0);
      const more = page.locator(`#${screen} .load-more`);
      let pages = 1;
      if (await more.isVisible()) {
        await exactly(page, demo, [endpoint], () => more.click());
        await expectClean(page, seen, screen, `${label}, page 2`);
        // Remembered for the way back: after page 2 was loaded, returning from the details must
        // send the list call twice, otherwise once.
        pages = 2;
      }
      // An entry that can be opened opens its details; one without ids offers nothing.
      await expect(page.locator(`#${screen} div.request-link .request-arrow`)).toHaveCount(0);
      const link = page.locator(`#${screen} button.request-link`).first();
      if (await link.count()) {
        // Drawn only when the list offers an entry to open. Which entries the app makes openable
        // therefore also decides what the later cases of a seed contain.
        demo.setAnswer("wf_getProcessInfo.act", detailsAnswer(rng, n));
        await exactly(page, demo, ["wf_getProcessInfo.act"], () => link.click());
        await expectClean(page, seen, "request_info", `${label}, details`);
        // Back to the same place: the pages shown are loaded again.
        await exactly(page, demo, Array(pages).fill(endpoint), () => page.locator("#request_info .back-button").click());
      }
    }
    // Guards against a run that passes only because no hostile text was ever displayed.
    expect(shownAsText).toBeGreaterThan(0);
  });
}

test(`the details and the action log take broken and hostile records (seed ${SEED})`, async ({ page, demo }) => {
  const seen = watch(page, demo);
  await signIn(page, demo);
  await exactly(page, demo, ["wf_getProcessInfo.act"], () => page.locator("#open_requests_table .request-link").first().click());
  // The loop starts from the action log, because each round loads its new answer by going back
  // from there.
  await page.locator("#request_info .view-logs").click();
  const rng = generator(SEED + 3);
  for (let n = 0; n < CASES; n++) {
    const answer = detailsAnswer(rng, n);
    const label = `seed ${SEED} case ${n}`;
    demo.setAnswer("wf_getProcessInfo.act", answer);
    // Coming back from the log loads the details again.
    await exactly(page, demo, ["wf_getProcessInfo.act"], () => page.locator("#request_logs .back-button").click());
    await expectClean(page, seen, "request_info", label);
    // A text or a number is expected in the field, so -1.5 must read "-1.5". For other types no
    // particular content is required.
    const comment = typeof answer.comment === "string" ? answer.comment : typeof answer.comment === "number" ? String(answer.comment) : null;
    // A text area reports its line breaks as a single line feed, so the expected text is folded
    // the same way: "a\r\nb" becomes "a\nb".
    if (comment !== null) expect(await page.locator("#request_comment").inputValue(), label).toBe(comment.replace(/\r\n?/g, "\n"));
    // The log is part of the details already loaded, so opening it must send nothing.
    await exactly(page, demo, [], () => page.locator("#request_info .view-logs").click());
    await expect(page.locator("#request_logs")).toBeVisible();
    await expectClean(page, seen, "request_logs", `${label}, action log`);
    expect(await page.locator("#request_action_logs_list > li").count(), label).toBeGreaterThan(0);
  }
  expect(shownAsText).toBeGreaterThan(0);
});

test("a page of 5,000 entries with 10,000-character names is shown whole", async ({ page, demo }) => {
  // Triples the time allowed for this test.
  test.slow();
  const seen = watch(page, demo);
  await signIn(page, demo);
  // The first three entries carry the long text in the author, the activity and the details in
  // turn, so each field has to wrap. The days run from 01 to 28 and start again, which keeps them
  // valid in March.
  const items = Array.from({ length: 5000 }, (_, i) => ({
    procId: String(800000 + i),
    actId: "1",
    author: { firstName: i === 0 ? LONG : "Alex", lastName: i === 0 ? LONG : `Carter ${i}` },
    activityName: i === 1 ? LONG : "Approve holiday",
    details: i === 2 ? `${LONG}<b>bold</b>` : "Holiday",
    actLastStateTime: `${String(1 + (i % 28)).padStart(2, "0")}.03.2020 09:00`,
  }));
  demo.setAnswer("wf_getMyToDos.act", { "authentication-state": "valid", items, pagination: { maxpage: 1 } });
  await exactly(page, demo, ["wf_getMyToDos.act"], () => page.locator("#home .refresh_button").click());
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(5000);
  await expectClean(page, seen, "home", "5,000 entries");
  // Long names wrap: nothing runs out sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // The whole name must be there, both parts and the space between them: 20,001 characters, not a
  // shortened form.
  await expect(page.locator("#open_requests_table .request-author").first()).toHaveText(`${LONG} ${LONG}`);
});

test.describe("answers to the login", () => {
  // None of these holds base64Passwords as the boolean true; "true" and 1 are included because a
  // loose truth test would accept them.
  const oddFeatures: unknown[] = [null, "true", { base64Passwords: "true" }, { base64Passwords: 1 }, [], 7];
  test("odd server information signs in with the plain password", async ({ page, demo }) => {
    const seen = watch(page, demo);
    for (const [n, features] of oddFeatures.entries()) {
      demo.reset();
      demo.setAnswer("serverInfo", { serverName: HOSTILE[0], supportedFeatures: features });
      await page.goto(`${demo.appUrl}index.html`);
      await fillLogin(page, demo.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await expect(page.locator("#open_requests_table .request-entry"), `case ${n}`).toHaveCount(10);
      // If no login call was sent, the result is undefined and the comparison fails as well.
      expect(demo.requests.find((r) => r.endpoint === "login_process_jsonp")?.query.password, `case ${n}`).toBe("demo");
      await expectClean(page, seen, "home", `features ${JSON.stringify(features)}`);
      // The next round needs the login screen, which a stored session would keep from showing.
      await page.evaluate(() => localStorage.clear());
    }
  });

  // Only the exact text "valid" may count. Most of these carry a session id, so its presence alone
  // must not be taken for success.
  const notSignedIn: Record<string, unknown>[] = [
    {},
    { "authentication-state": "VALID", sessionid: "x" },
    { "authentication-state": { valid: true }, sessionid: "x" },
    { "authentication-state": true, sessionid: "x" },
    { "authentication-state": null, sessionid: "x", firstName: HOSTILE[2] },
  ];
  test("an answer that does not say valid in so many words does not sign in", async ({ page, demo }) => {
    const seen = watch(page, demo);
    await page.goto(`${demo.appUrl}index.html`);
    await fillLogin(page, demo.serverBase, "demo", "demo");
    for (const [n, answer] of notSignedIn.entries()) {
      demo.setAnswer("login_process_jsonp", answer);
      await page.locator("#login_button").click();
      await expect(page.locator("#popupDialog .popupMessage"), `case ${n}`).toHaveText("Login was not successful! The username and password do not match.");
      // The message has to be closed before the next round can tap Login again; the form was
      // filled once, ahead of the loop.
      await page.locator("#popupDialog .popupOk").click();
      await expect(page.locator("#login")).toBeVisible();
      // A session record left behind by a refused login could be taken up at the next start.
      expect(await page.evaluate(() => localStorage.getItem("_user[session]")), `case ${n}`).toBeNull();
      await expectClean(page, seen, "login", `login answer ${n}`);
    }
  });
});
