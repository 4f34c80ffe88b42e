import type { Page } from "@playwright/test";
import type { DemoServer, Endpoint, Fault } from "../demo-server/src/server";
import { test, expect, fillLogin, captureReports, waitForStoredPassword, FAILURE_TEXTS, NOTICE_TEXTS } from "./fixtures";

type Language = keyof typeof FAILURE_TEXTS;
type Status = "error" | "parsererror" | "timeout";

// Every fault the server can throw at a call, with the failure the app must name for it.
const FAULTS: { fault: Fault; status: Status }[] = [
  { fault: "http500", status: "error" },
  { fault: "drop", status: "error" },
  { fault: "truncated", status: "parsererror" },
  { fault: "wrong-callback", status: "parsererror" },
  { fault: "garbage", status: "parsererror" },
  // A valid call with code after it: read as data, the code never runs.
  { fault: "script", status: "parsererror" },
  { fault: "timeout", status: "timeout" },
];

// The demo server lives as long as the worker: every test starts from its seed.
let uncaught: string[] = [];
test.beforeEach(({ demo, page }) => {
  demo.reset();
  uncaught = [];
  page.on("pageerror", (error) => uncaught.push(String(error)));
});
// A failure may be shown, never thrown.
test.afterEach(() => expect(uncaught).toEqual([]));

const LOGIN_TIMEOUT_MS = 9000;
const WORKFLOW_TIMEOUT_MS = 90000;

const popup = (page: Page) => page.locator("#popupDialog");
const overlay = (page: Page) => page.locator("#loading_overlay");
const openEntries = (page: Page) => page.locator("#open_requests_table .request-entry");

/** The notice of a failed list load: beside the list (not in it), for its first page, with "Try again". */
async function listFailedNotice(page: Page, list: string, language: Language): Promise<void> {
  const notice = page.locator(`${list} + .notice-place > .load-failed`);
  await expect(notice).toHaveCount(1);
  await expect(notice).toHaveClass(/first-page/);
  await expect(page.locator(`${list} .load-failed`)).toHaveCount(0);
  await expect(notice.locator(".notice-text")).toHaveText(NOTICE_TEXTS[language].list);
  await expect(notice.locator("button")).toHaveText(NOTICE_TEXTS[language].retry);
}

async function startIn(page: Page, demo: DemoServer, language: Language): Promise<void> {
  await page.goto(`${demo.appUrl}index.html`);
  await expect(page.locator("#login")).toBeVisible();
  if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
  await fillLogin(page, demo.serverBase, "demo", "demo");
}

async function signInAs(page: Page, demo: DemoServer, language: Language): Promise<void> {
  await startIn(page, demo, language);
  await page.locator("#login_button").click();
  await expect(openEntries(page)).toHaveCount(10);
}

type Command = "ApproveRequest" | "DeclineRequest" | "ViewRequest" | "SaveComment";

/** Runs the step and waits until the call it makes has been answered and shown. */
async function settled(page: Page, demo: DemoServer, endpoint: Endpoint, step: () => Promise<unknown>): Promise<void> {
  const calls = () => demo.requests.filter((r) => r.endpoint === endpoint).length;
  const before = calls();
  await step();
  await expect.poll(calls).toBeGreaterThan(before);
  await expect(overlay(page)).toBeHidden();
}

/** Back from the details to the open list, loaded afresh with the pages shown before. */
async function backToList(page: Page, demo: DemoServer, count = 10): Promise<void> {
  await settled(page, demo, "wf_getMyToDos.act", () => page.locator("#request_info .back-button").click());
  await expect(openEntries(page)).toHaveCount(count);
}

/** Opens the first open request that offers the command (the seeded requests differ in theirs). */
async function openRequestWith(page: Page, demo: DemoServer, command: Command): Promise<string> {
  const count = await openEntries(page).count();
  for (let i = 0; i < count; i++) {
    const entry = openEntries(page).nth(i);
    const processId = (await entry.getAttribute("data-process-id")) ?? "";
    // The details shown before stay until the new ones are built.
    await settled(page, demo, "wf_getProcessInfo.act", () => entry.locator(".request-link").click());
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", processId);
    await expect(page.locator("#request_comment")).toBeVisible();
    if ((await page.locator(`#${command}`).count()) > 0) return processId;
    await backToList(page, demo);
  }
  throw new Error(`no open request offers ${command}`);
}

/** The error popup with the failure's text in the language, and no progress message left up. */
async function expectFailureShown(page: Page, language: Language, text: string): Promise<void> {
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator(".popupMessage")).toHaveText(text);
  await expect(popup(page).locator(".popupTitle")).toHaveText(FAILURE_TEXTS[language].title);
  await expect(popup(page).locator(".popupOk")).toBeVisible();
  await expect(popup(page).locator(".popupYes")).toBeHidden();
  await expect(overlay(page)).toBeHidden();
  await popup(page).locator(".popupOk").click();
  await expect(popup(page)).toBeHidden();
  await expect(overlay(page)).toBeHidden();
}

interface Flow {
  name: string;
  endpoint: Endpoint;
  timeoutMs: number;
  /** Brings the app to the step that fails. */
  prepare(page: Page, demo: DemoServer, language: Language): Promise<void>;
  /** Before each later round, with no fault set yet. */
  again?(page: Page, demo: DemoServer): Promise<void>;
  /** Whether a progress message stands while the call is under way. */
  progress: boolean;
  /** The user's step that makes the failing call. */
  act(page: Page): Promise<void>;
  /** What must hold once the failure has been shown. */
  after(page: Page, demo: DemoServer, language: Language): Promise<void>;
  /** The text shown; by default the one of the failure. */
  text?: (language: Language, status: Status) => string;
}

const notSignedIn = async (page: Page) => {
  await expect(page.locator("#login")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("_user[session]"))).toBeNull();
};

function commandFlow(button: "ApproveRequest" | "DeclineRequest" | "ViewRequest"): Flow {
  let processId = "";
  return {
    name: `the ${button} command`,
    endpoint: "wf_getProcessInfo.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    progress: false,
    async prepare(page, demo, language) {
      await signInAs(page, demo, language);
      processId = await openRequestWith(page, demo, button);
    },
    // A cut or misaddressed answer comes after the server has decided; each round takes a
    // request that is still open.
    again: button === "ViewRequest" ? undefined : async (page, demo) => {
      await backToList(page, demo);
      processId = await openRequestWith(page, demo, button);
    },
    async act(page) {
      await page.locator(`#${button}`).click();
      await popup(page).locator(".popupYes").click();
    },
    async after(page) {
      // The request stays open and the user stays with it.
      await expect(page.locator("#request_info")).toBeVisible();
      await expect(page.locator(`#${button}`)).toBeVisible();
      expect(await page.locator("#request_info").getAttribute("data-process-id")).toBe(processId);
    },
  };
}

const FLOWS: Flow[] = [
  {
    name: "the server information of the login",
    endpoint: "serverInfo",
    timeoutMs: LOGIN_TIMEOUT_MS,
    progress: true,
    prepare: startIn,
    act: (page) => page.locator("#login_button").click(),
    after: notSignedIn,
    text: (language) => FAILURE_TEXTS[language].server,
  },
  {
    name: "the login call",
    endpoint: "login_process_jsonp",
    timeoutMs: LOGIN_TIMEOUT_MS,
    progress: true,
    prepare: startIn,
    act: (page) => page.locator("#login_button").click(),
    after: notSignedIn,
  },
  {
    name: "the open list",
    progress: true,
    endpoint: "wf_getMyToDos.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    prepare: signInAs,
    act: (page) => page.locator("#home .refresh_button").click(),
    async after(page, _demo, language) {
      // The entries shown before stay, under a notice that says so and offers another try;
      // never the empty-list notice, and no "Show more".
      await listFailedNotice(page, "#open_requests_table", language);
      await expect(openEntries(page)).toHaveCount(10);
      await expect(page.locator("#open_requests_table .empty-notice")).toHaveCount(0);
      await expect(page.locator("#home .load-more")).toBeHidden();
    },
  },
  {
    name: "a further page of the open list",
    endpoint: "wf_getMyToDos.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    progress: true,
    prepare: signInAs,
    // Each round starts from page 1, so "Show more" is there to tap. The entries before stay
    // until the reload's answer is in; the fault must not meet the reload instead.
    async again(page, demo) {
      await settled(page, demo, "wf_getMyToDos.act", () => page.locator("#home .refresh_button").click());
      await expect(openEntries(page)).toHaveCount(10);
      await expect(page.locator("#home .load-more")).toBeVisible();
    },
    act: (page) => page.locator("#home .load-more").click(),
    async after(page) {
      await expect(openEntries(page)).toHaveCount(10);
      await expect(page.locator("#home .load-more")).toBeHidden();
    },
  },
  {
    name: "the archived list",
    progress: true,
    endpoint: "wf_getMyFinishedToDos.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    async prepare(page, demo, language) {
      await signInAs(page, demo, language);
      await page.locator("#home .tabbar a[href='#archived']").click();
      await expect(page.locator("#archived_requests_table .request-entry")).toHaveCount(10);
    },
    act: (page) => page.locator("#archived .refresh_button").click(),
    async after(page, _demo, language) {
      await expect(page.locator("#archived")).toBeVisible();
      await listFailedNotice(page, "#archived_requests_table", language);
      await expect(page.locator("#archived_requests_table .request-entry")).toHaveCount(10);
      await expect(page.locator("#archived_requests_table .empty-notice")).toHaveCount(0);
      await expect(page.locator("#archived .load-more")).toBeHidden();
    },
  },
  {
    name: "the details",
    progress: true,
    endpoint: "wf_getProcessInfo.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    prepare: signInAs,
    again: backToList,
    act: (page) => openEntries(page).first().locator(".request-link").click(),
    async after(page, _demo, language) {
      // Never loaded: the details screen says what failed, offers another try and nothing to act on.
      await expect(page.locator("#request_info")).toBeVisible();
      // The notice stands beside the emptied details list, not in it.
      await expect(page.locator("#request_detail_list > li")).toHaveCount(0);
      await expect(page.locator("#request_detail_list + .notice-place > .notice")).toHaveCount(1);
      await expect(page.locator("#request_detail_list + .notice-place > .load-failed .notice-text")).toHaveText(NOTICE_TEXTS[language].details);
      await expect(page.locator("#request_detail_list + .notice-place > .load-failed button")).toHaveText(NOTICE_TEXTS[language].retry);
      await expect(page.locator("#request_info").locator("#ApproveRequest, #DeclineRequest, #ViewRequest, #SaveComment, textarea"))
        .toHaveCount(0);
    },
  },
  commandFlow("ApproveRequest"),
  commandFlow("DeclineRequest"),
  commandFlow("ViewRequest"),
  {
    name: "saving a comment",
    progress: true,
    endpoint: "wf_getProcessInfo.act",
    timeoutMs: WORKFLOW_TIMEOUT_MS,
    async prepare(page, demo, language) {
      await signInAs(page, demo, language);
      await openRequestWith(page, demo, "SaveComment");
      await page.locator("#request_comment").fill("Typed <b>before</b> the failure\nline 2 ü");
    },
    act: (page) => page.locator("#SaveComment").click(),
    async after(page) {
      await expect(page.locator("#request_info")).toBeVisible();
      await expect(page.locator("#request_comment")).toHaveValue("Typed <b>before</b> the failure\nline 2 ü");
    },
  },
];

for (const language of ["english", "german"] as const) {
  for (const flow of FLOWS) {
    test(`${language}: every fault of ${flow.name} shows its failure text and leaves nothing up`, async ({ page, demo, problems }) => {
      void problems;
      await page.clock.install();
      const reports = await captureReports(page);
      await flow.prepare(page, demo, language);
      for (const [round, { fault, status }] of FAULTS.entries()) {
        await test.step(fault, async () => {
          if (round > 0) await flow.again?.(page, demo);
          // Standing until shown: the browser itself sends a GET again once when a kept-alive
          // connection drops, so a one-off fault would be hidden by that second try.
          const before = demo.requests.filter((r) => r.endpoint === flow.endpoint).length;
          demo.setFault(flow.endpoint, fault);
          await flow.act(page);
          if (fault === "timeout") {
            // Time runs on only once the call is held, so that no earlier call times out instead.
            await expect.poll(() => demo.requests.filter((r) => r.endpoint === flow.endpoint).length).toBeGreaterThan(before);
            if (flow.progress) await expect(overlay(page)).toBeVisible();
            else await expect(overlay(page)).toBeHidden();
            await page.clock.fastForward(flow.timeoutMs + 1000);
          }
          const text = flow.text ? flow.text(language, status) : FAILURE_TEXTS[language][status];
          await expectFailureShown(page, language, text);
          demo.setFault(flow.endpoint, null);
          await flow.after(page, demo, language);
          expect(await page.evaluate(() => "__brDemoInjected" in globalThis)).toBe(false);
        });
      }
      // Every failure shown was also sent as a problem report with its failure key.
      const keys = [...new Set(FAULTS.map((f) => `ajax_${f.status}`))].sort();
      await expect.poll(() => keys.filter((key) => reports.some((r) => r.includes(key))), { timeout: 15_000 }).toEqual(keys);
    });
  }
}

test.describe("progress messages", () => {
  test("stay up while an answer is held back, and go when it arrives", async ({ page, demo }) => {
    const held = async (endpoint: Endpoint, act: () => Promise<unknown>, text: string) => {
      demo.setFault(endpoint, "delay", 1, 700);
      await act();
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page)).toHaveText(text);
      await expect(overlay(page)).toBeHidden({ timeout: 5000 });
      await expect(popup(page)).toBeHidden();
    };
    await startIn(page, demo, "english");
    await held("login_process_jsonp", () => page.locator("#login_button").click(), "loading");
    await expect(openEntries(page)).toHaveCount(10);
    await held("wf_getMyToDos.act", () => page.locator("#home .load-more").click(), "loading...");
    await expect(openEntries(page)).toHaveCount(20);
    await held("wf_getProcessInfo.act", () => openEntries(page).first().locator(".request-link").click(), "loading");
    await expect(page.locator("#request_comment")).toBeVisible();
    await backToList(page, demo, 20);
    await openRequestWith(page, demo, "SaveComment");
    await held("wf_getProcessInfo.act", () => page.locator("#SaveComment").click(), "performing action...");
  });

  test("a command after Yes shows none, in German as well", async ({ page, demo }) => {
    await signInAs(page, demo, "german");
    await openRequestWith(page, demo, "ViewRequest");
    demo.setFault("wf_getProcessInfo.act", "delay", 1, 600);
    await page.locator("#ViewRequest").click();
    await popup(page).locator(".popupYes").click();
    const command = () => demo.requests.filter((r) => r.query["action.cmd"] === "ViewRequest").length;
    await expect.poll(command).toBe(1);
    await expect(overlay(page)).toBeHidden();
    await page.waitForTimeout(800);
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
  });
});

test.describe("nothing typed is lost", () => {
  test("a comment survives a failed save and a failed reload of the details", async ({ page, demo }) => {
    await signInAs(page, demo, "english");
    await openRequestWith(page, demo, "SaveComment");
    const typed = "Not saved yet: keep me";
    await page.locator("#request_comment").fill(typed);
    demo.setFault("wf_getProcessInfo.act", "http500", 1);
    await page.locator("#SaveComment").click();
    await expectFailureShown(page, "english", FAILURE_TEXTS.english.error);
    await expect(page.locator("#request_comment")).toHaveValue(typed);

    // Coming back from the action log loads the details again; that load fails here.
    await page.locator("#request_info .view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    demo.setFault("wf_getProcessInfo.act", "drop");
    await page.locator("#request_logs .back-button").click();
    await expectFailureShown(page, "english", FAILURE_TEXTS.english.error);
    demo.setFault("wf_getProcessInfo.act", null);
    await expect(page.locator("#request_info")).toBeVisible();
    // The failed load says so; another try builds the details with the text as typed.
    await page.locator("#request_detail_list + .notice-place > .load-failed button").click();
    await expect(page.locator("#request_comment")).toHaveValue(typed);

    // Now the save goes through with the text as typed.
    await page.locator("#SaveComment").click();
    await expect.poll(() => demo.requests.filter((r) => r.query["action.cmd"] === "SaveComment").map((r) => r.query["action.comment"]))
      .toEqual([typed, typed]);
    await expect(overlay(page)).toBeHidden();
  });

  test("a failed approve leaves the request open on the server and in the list", async ({ page, demo }) => {
    await signInAs(page, demo, "english");
    const processId = await openRequestWith(page, demo, "ApproveRequest");
    for (const fault of ["http500", "drop", "garbage"] as const) {
      demo.setFault("wf_getProcessInfo.act", fault);
      await page.locator("#ApproveRequest").click();
      await popup(page).locator(".popupYes").click();
      await expectFailureShown(page, "english", fault === "garbage" ? FAILURE_TEXTS.english.parsererror : FAILURE_TEXTS.english.error);
      demo.setFault("wf_getProcessInfo.act", null);
      await expect(page.locator("#request_info")).toBeVisible();
    }
    await backToList(page, demo);
    await expect(page.locator(`#open_requests_table .request-entry[data-process-id="${processId}"]`)).toHaveCount(1);
  });
});

test.describe("two quick taps on Yes send one command", () => {
  for (const button of ["ApproveRequest", "DeclineRequest", "ViewRequest"] as const) {
    test(button, async ({ page, demo }) => {
      await signInAs(page, demo, "english");
      await openRequestWith(page, demo, button);
      const sent = () => demo.requests.filter((r) => r.query["action.cmd"] === button).length;

      // Two taps of a finger at the place of Yes, the answer held back meanwhile.
      demo.setFault("wf_getProcessInfo.act", "delay", 1, 500);
      await page.locator(`#${button}`).click();
      const box = await popup(page).locator(".popupYes").boundingBox();
      if (!box) throw new Error("Yes is not on screen");
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(sent).toBe(1);

      // Two clicks in one go, faster than any screen update (keyboard or a bouncing switch).
      if (button === "ViewRequest") {
        await expect(popup(page)).toBeHidden();
        await page.locator(`#${button}`).click();
        await page.evaluate(() => {
          const yes = document.querySelector<HTMLElement>("#popupDialog .popupYes");
          yes?.click();
          yes?.click();
        });
        await expect.poll(sent).toBe(2);
      }
      await page.waitForTimeout(700);
      expect(sent()).toBe(button === "ViewRequest" ? 2 : 1);
    });
  }
});

test.describe("start-up and logout", () => {
  for (const { fault } of FAULTS.filter((f) => f.fault !== "timeout")) {
    test(`${fault}: a failed start-up check keeps the user in, under one notice and without a message`, async ({ page, demo }) => {
      await signInAs(page, demo, "german");
      await waitForStoredPassword(page);
      demo.setFault("getLoginInfos.do", fault);
      await page.reload();
      await expect(page.locator("#home")).toBeVisible();
      // German still: the language came from the stored record.
      const notice = page.locator("#open_requests_table + .notice-place > .load-failed");
      await expect(notice.locator(".notice-text")).toHaveText("Die Liste konnte nicht geladen werden.");
      await expect(notice).toContainText("Der Server ist nicht erreichbar.");
      await expect(notice.locator("button")).toHaveText("Erneut versuchen");
      await expect(overlay(page)).toBeHidden();
      await expect(popup(page)).toBeHidden();
    });
  }

  test("a failed logout still ends on the login screen, with nothing left up", async ({ page, demo }) => {
    await signInAs(page, demo, "english");
    await waitForStoredPassword(page);
    for (const { fault } of FAULTS.filter((f) => f.fault !== "timeout")) {
      await test.step(fault, async () => {
        await page.locator("#home .tabbar a[href='#settings']").click();
        demo.setFault("logout", fault);
        await page.locator("#settings .logout_button").click();
        await popup(page).locator(".popupYes").click();
        await expect(page.locator("#login")).toBeVisible();
        await expect(overlay(page)).toBeHidden();
        await expect(popup(page)).toBeHidden();
        demo.setFault("logout", null);
        // The signed-out app does not let anyone back in without the password.
        await page.evaluate(() => { location.hash = "#home"; });
        await expect(page.locator("#login")).toBeVisible();
        // The server never heard of the logout, but the device forgot the session all the same:
        // the next start shows the login screen.
        expect(await page.evaluate(() => localStorage.getItem("_user[session]"))).toBeNull();
        await page.reload();
        await expect(page.locator("#login")).toBeVisible();
        await fillLogin(page, demo.serverBase, "demo", "demo");
        await page.locator("#login_button").click();
        await expect(openEntries(page)).toHaveCount(10);
        await waitForStoredPassword(page);
      });
    }
  });
});
