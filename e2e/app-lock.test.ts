// The app lock: the device confirms its user before a stored session is used. Through the phone
// shell with its fake native side (the biometric plugin's prompts are answered by the test).
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { fillLogin, storedRecord, tapTab, test as browserTest } from "./fixtures";
import { expect, secureValues, test, type Flavour, type PhoneShell } from "./phone-shell";
import type { DemoServer } from "../demo-server/src/server";

const LIST = "wf_getMyToDos.act";
/**
 * The time in the background after which a resume asks again. The tests go ten seconds to either
 * side of it: 290 seconds must pass without a prompt, 310 must bring one.
 */
const FIVE_MINUTES = 5 * 60 * 1000;

const openEntries = (page: Page) => page.locator("#open_requests_table li.request-entry");
const lockSwitch = (page: Page) => page.locator("#app_lock_switch");
/**
 * Builds a new list from the requests recorded so far. Tests set `demo.requests.length = 0` first,
 * so that a comparison covers just the calls from that point on.
 */
const endpoints = (demo: DemoServer) => demo.requests.map((r) => r.endpoint);

/** Waits until the shell's HTTP stack has had an answer to a call of this endpoint (with this command). */
async function answered(shell: PhoneShell, endpoint: string, command?: string): Promise<void> {
  // A call still under way has neither status nor failure and does not count. Without a command,
  // any finished call of the endpoint will do, even one from before the step under test; a test
  // that needs one particular call has to pass the command.
  await expect.poll(() => shell.exchanges.some((e) => {
    const url = new URL(e.url);
    return url.pathname.endsWith(`/${endpoint}`) && (command === undefined || url.searchParams.get("action.cmd") === command) &&
      (e.status !== undefined || e.failure !== undefined);
  })).toBe(true);
}

/** The open list from the server: the kept copy a start may show first has given way to it. */
async function freshList(page: Page): Promise<void> {
  await expect(openEntries(page).first()).toBeVisible();
  await expect(page.locator("#home p.kept-mark")).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

/**
 * Returns only once the secure storage holds the password. A restart before that would leave the
 * app nothing to sign in with silently, and the tests built on this would depend on timing.
 */
async function signIn(page: Page, shell: PhoneShell, demo: DemoServer): Promise<void> {
  await shell.start();
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await freshList(page);
  await expect(page.locator("#loading_overlay")).toBeHidden();
  await expect.poll(() => secureValues(shell)).toContain("demo");
}

/** Signs in and turns the lock on in the settings, confirming the one prompt that asks. */
async function signInWithLock(page: Page, shell: PhoneShell, demo: DemoServer): Promise<void> {
  await signIn(page, shell, demo);
  await tapTab(page, "home", "settings");
  await expect(lockSwitch(page)).toBeVisible();
  // `check()` fails unless the switch ends up on, so the prompt has to be confirmed. No answer is
  // chosen here: tests set "userCancel" or "hold" only after this helper has returned.
  await lockSwitch(page).check();
  await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
  await expect(lockSwitch(page)).toBeChecked();
  // The switch can show its new state before the setting is written, and a restart reads the
  // stored one.
  await expect.poll(() => storedRecord(page, "user[settings]")).toMatchObject({ appLock: true });
  await tapTab(page, "settings", "home");
  await freshList(page);
  // The prompt from the set-up is forgotten, so a test's counts begin at zero with its own first
  // restart or resume.
  shell.state.biometry.prompts.length = 0;
}

/** The login screen of a locked-out start: the user name kept, nothing else typed. */
async function expectLockedOut(page: Page, shell: PhoneShell): Promise<void> {
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("#username")).toHaveValue("demo");
  await expect(page.locator("#password")).toHaveValue("");
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // Kept for the next try.
  expect(await storedRecord(page, "_user[session]")).toMatchObject({ username: "demo" });
  // The stored password has to survive the lock-out: the next confirmed start needs it to sign in
  // again without the login screen.
  expect(secureValues(shell)).toContain("demo");
}

// Declares the whole group once for each shell. `satisfies` checks the names against `Flavour`
// while `as const` keeps their literal types for `test.use` and the comparisons below.
for (const flavour of ["android", "ios"] as const satisfies Flavour[]) {
  test.describe(`the app lock in the ${flavour} shell`, () => {
    test.use({ flavour });

    // Runs after a failed test as well. `splice(0)` empties the list of held prompts while handing
    // them out, so each is answered once. Then the shell must have met no plugin call it does not
    // know and no problem; the calls are mapped to "plugin.method" so that a failure names them.
    test.afterEach(({ shell }) => {
      // A prompt the test left open ends with the shell.
      for (const answer of shell.state.biometry.held.splice(0)) answer("userCancel");
      expect(shell.unknownCalls.map((c) => `${c.plugin}.${c.method}`)).toEqual([]);
      expect(shell.problems).toEqual([]);
    });

    test("is off by default; turning it on asks once, and a cancelled prompt leaves it off", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      await tapTab(page, "home", "settings");
      await expect(lockSwitch(page)).toBeVisible();
      await expect(lockSwitch(page)).not.toBeChecked();
      await expect(page.locator("label[for='app_lock_switch']")).toHaveText("Unlock with fingerprint, face or screen lock");

      // Chosen before the tap, because the fake device answers as soon as it is asked.
      shell.state.biometry.answer = "userCancel";
      // A tap, not check(): the switch goes back by itself once the prompt is cancelled.
      await lockSwitch(page).click();
      // The prompts are not cleared in this test, so the count runs on: 1 for the cancelled
      // turn-on, 2 for the confirmed one, 3 for the cancelled turn-off, 4 for the confirmed one.
      // Index 2 further down is thus the first prompt in German.
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
      await expect(lockSwitch(page)).not.toBeChecked();
      // Holds when `appLock` is absent as well as when it is false; what matters is that the
      // cancelled prompt did not store true.
      expect(await storedRecord(page, "user[settings]")).not.toMatchObject({ appLock: true });
      // The device's prompt falls back to the screen lock, and names the app.
      expect(shell.state.biometry.prompts[0]).toMatchObject({ allowDeviceCredential: true, reason: "Unlock BR TODOs" });

      shell.state.biometry.answer = "confirm";
      await lockSwitch(page).check();
      await expect(lockSwitch(page)).toBeChecked();
      // Compares the whole record, so a write that lost the language while saving the lock would
      // fail.
      await expect.poll(() => storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "english", appLock: true });
      expect(shell.state.biometry.prompts).toHaveLength(2);

      // A language change keeps the setting; turning it off asks the device too, and a cancel leaves it on.
      await page.locator("#settings_lang_selection").selectOption("german");
      await expect(page.locator("label[for='app_lock_switch']")).toHaveText("Mit Fingerabdruck, Gesicht oder Displaysperre entsperren");
      expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german", appLock: true });
      shell.state.biometry.answer = "userCancel";
      // Again a plain tap: `uncheck()` would fail, because the switch has to stay on after the
      // cancel.
      await lockSwitch(page).click();
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(3);
      await expect(lockSwitch(page)).toBeChecked();
      expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german", appLock: true });
      expect(shell.state.biometry.prompts[2]).toMatchObject({ reason: "BR TODOs entsperren", cancelTitle: "Abbrechen" });
      shell.state.biometry.answer = "confirm";
      await lockSwitch(page).uncheck();
      await expect.poll(() => storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german", appLock: false });
      expect(shell.state.biometry.prompts).toHaveLength(4);
      // The accessibility check runs on the settings screen with the lock's row in it. Lesser
      // findings do not fail the test, and only the rule ids are compared, which keeps a failure
      // readable.
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
    });

    test("a device that can confirm nobody does not offer it", async ({ page, shell, demo }) => {
      // Both go off, because the prompt also accepts the screen lock: a device without fingerprint
      // or face could still confirm its user that way. They are set before the shell starts, so
      // the app never sees the other state.
      shell.state.biometry.enrolled = false;
      shell.state.biometry.deviceIsSecure = false;
      await signIn(page, shell, demo);
      await tapTab(page, "home", "settings");
      // Proves that the settings screen is there; otherwise the hidden row below could simply mean
      // that nothing has been drawn yet.
      await expect(page.locator("#settings_lang_selection")).toBeVisible();
      await expect(page.locator("#app_lock_row")).toBeHidden();
    });

    test("on at start: the device is asked before any server call; confirmed, the open list", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      const seenAtPrompt: number[] = [];
      demo.requests.length = 0;
      shell.state.biometry.answer = "confirm";
      // Looks every millisecond for the first prompt and notes how many requests the server has
      // had by then. It has to be running before the restart: the prompt is confirmed at once, and
      // a look taken afterwards would count the calls that follow it. The interval clears itself,
      // so one number is noted, and `[0]` means nothing was sent before the question.
      const prompted = new Promise<void>((resolve) => {
        const watch = setInterval(() => {
          if (shell.state.biometry.prompts.length === 0) return;
          seenAtPrompt.push(demo.requests.length);
          clearInterval(watch);
          resolve();
        }, 1);
      });
      await shell.restart();
      await prompted;
      await freshList(page);
      expect(seenAtPrompt).toEqual([0]);
      expect(shell.state.biometry.prompts).toHaveLength(1);
      expect(endpoints(demo)[0]).toBe("getLoginInfos.do");
    });

    test("on at start: cancelled, the login screen with the user name, the record kept, nothing sent", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      // Cleared before the restart, so the empty list at the end covers both the cancelled start
      // and the attempt to open the list by its address.
      demo.requests.length = 0;
      shell.state.biometry.answer = "userCancel";
      await shell.restart();
      await expectLockedOut(page, shell);
      expect(shell.state.biometry.prompts).toHaveLength(1);
      // The guard holds too: the open list is out of reach by its address.
      await page.evaluate(() => { location.hash = "#home"; });
      await expect(page.locator("#login")).toBeVisible();
      expect(demo.requests).toEqual([]);

      // The next start asks again and, confirmed, goes on with the kept session.
      shell.state.biometry.answer = "confirm";
      await shell.restart();
      await freshList(page);
    });

    test("resume asks again only after more than five minutes in the background", async ({ page, shell, demo }) => {
      // Puts the page's time under the test's control, so minutes in the background take no real
      // waiting. It comes before the shell starts, so that the app runs on this clock from its
      // first script.
      await page.clock.install();
      await signInWithLock(page, shell, demo);

      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES - 10_000);
      demo.requests.length = 0;
      await shell.resume();
      // Below the limit the resume just reloads the list; the empty prompt list after it shows
      // that the device was not asked.
      await expect.poll(() => endpoints(demo)).toEqual([LIST]);
      expect(shell.state.biometry.prompts).toHaveLength(0);
      await freshList(page);

      shell.state.biometry.answer = "confirm";
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
      await freshList(page);
      // The entries shown before stay while page 1 loads afresh.
      await expect.poll(() => endpoints(demo)).toEqual([LIST]);

      // A failed confirmation must end like a cancelled one: login screen, record and password
      // kept, nothing sent. The count of two below includes the confirmed prompt from the step
      // before.
      shell.state.biometry.answer = "authenticationFailed";
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expectLockedOut(page, shell);
      expect(shell.state.biometry.prompts).toHaveLength(2);
      expect(demo.requests).toEqual([]);
    });

    test("while the prompt at start is open: only the empty screen, nothing sent, no address opens a screen", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      demo.requests.length = 0;
      // With "hold" the prompt stays open, and the function that answers it waits in `held` until
      // the test calls it. This gives the test time to look at the app behind the prompt.
      shell.state.biometry.answer = "hold";
      await shell.restart();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      for (const address of ["#home", "#settings", "#request_info", "#archived"]) {
        await page.evaluate((a) => { location.hash = a; }, address);
        // There is no event for a screen that must not open, so a fixed pause gives a wrong
        // navigation time to show itself.
        await page.waitForTimeout(100);
        await expect(page.locator("#empty")).toBeVisible();
      }
      // Only the Android shell is sent a back press; it must not lead out of the empty screen
      // either.
      if (flavour === "android") await shell.pressBack();
      await page.waitForTimeout(200);
      expect(demo.requests).toEqual([]);
      await expect(page.locator("#home, #settings, #request_info, #archived").locator("visible=true")).toHaveCount(0);
      // The prompt speaks the user's language although the login screen has not loaded the dictionaries yet.
      expect(shell.state.biometry.prompts.at(-1)).toMatchObject({ reason: "Unlock BR TODOs", cancelTitle: "Cancel" });
      // Takes the oldest held prompt and answers it. The `!` is sound because the poll above has
      // seen exactly one.
      shell.state.biometry.held.shift()!("confirm");
      await freshList(page);
    });

    test("while the prompt on resume is open: an open question is closed, nothing reaches the server; confirmed, the user is back with the text typed", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      await page.locator("#open_requests_table li[data-process-id='100200'] .request-link").click();
      await expect(page.locator("#ApproveRequest")).toBeVisible();
      // Remembered so that the screen shown after the unlock can be matched to the same request,
      // not just to any request.
      const processId = await page.locator("#request_info").getAttribute("data-process-id");
      await page.locator("#request_comment").fill("typed before the lock");
      await page.locator("#ApproveRequest").click();
      // The question is open but not answered. Closing it for the lock must therefore count as no:
      // the last line of the test checks that no command was sent.
      await expect(page.locator("#popupDialog .popupYes")).toBeVisible();

      shell.state.biometry.answer = "hold";
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      await expect(page.locator("#empty")).toBeVisible();
      await expect(page.locator("#popupDialog")).toBeHidden();
      await page.evaluate(() => { location.hash = "#settings"; });
      if (flavour === "android") await shell.pressBack();
      await page.waitForTimeout(200);
      expect(demo.requests).toEqual([]);
      await expect(page.locator("#empty")).toBeVisible();

      // A second resume while the prompt is up asks again; the confirmed second prompt leads back.
      await shell.pause();
      await shell.resume();
      await expect.poll(() => shell.state.biometry.held.length).toBe(2);
      // The first prompt belongs to the first resume, which the second one has replaced. Its
      // cancel arrives first and must not lock the user out; the confirmation of the newer prompt
      // decides.
      shell.state.biometry.held.shift()!("userCancel");
      shell.state.biometry.held.shift()!("confirm");
      await expect(page.locator("#request_info")).toBeVisible();
      await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", processId ?? "");
      await expect(page.locator("#request_comment")).toHaveValue("typed before the lock");
      // Only calls with a command are ruled out; reloading the list or the request after the
      // unlock is allowed.
      expect(demo.requests.filter((r) => r.query["action.cmd"])).toEqual([]);
    });

    test("a resume during a slow start-up check: its answer waits behind the prompt; confirmed, the open list", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      // Holds the answer of the session check back long enough for the pause and the resume to
      // happen while it is still out.
      demo.setFault("getLoginInfos.do", "delay", 1, 1500);
      demo.requests.length = 0;
      shell.state.biometry.answer = "confirm";
      await shell.restart();
      await expect.poll(() => endpoints(demo)).toEqual(["getLoginInfos.do"]);
      // Away longer than the limit while the check is out; the prompt stays open.
      shell.state.biometry.answer = "hold";
      await shell.pause();
      // Moves the page's date six minutes on without firing timers. `fastForward` would also run
      // the timers that fall due in that time, which could disturb the call still under way.
      await page.clock.setSystemTime(await page.evaluate(() => Date.now()) + FIVE_MINUTES + 60_000);
      await shell.resume();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      // Without this wait the checks below could pass merely because the delayed answer had not
      // come yet.
      await answered(shell, "getLoginInfos.do");
      // The check has answered: nothing of the session is fetched or shown behind the prompt.
      expect(endpoints(demo)).toEqual(["getLoginInfos.do"]);
      await expect(page.locator("#empty")).toBeVisible();
      await expect(page.locator("#home")).toBeHidden();
      shell.state.biometry.held.shift()!("confirm");
      await freshList(page);
      await expect(page.locator("#home")).toBeVisible();
      // A new process has no session cookie: the silent sign-in first, then the list under its new session.
      expect(endpoints(demo).slice(0, 3)).toEqual(["getLoginInfos.do", "serverInfo", "login_process_jsonp"]);
      // The number of list calls is left open, but there must be at least one, since `every` is
      // true for an empty list. All of them have to use one and the same session id.
      const lists = demo.requests.slice(3);
      expect(lists.length).toBeGreaterThan(0);
      expect(lists.every((r) => r.endpoint === LIST && r.query.sessionid === lists[0].query.sessionid)).toBe(true);
    });

    test("a call answered 'expired' behind the resume's prompt is renewed and repeated only once the user is confirmed", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      // The order makes the case: the sessions end first, then the refresh sends the old id, and
      // the delay lets the "expired" answer arrive when the prompt is already up.
      demo.expireAllSessions();
      demo.setFault(LIST, "delay", 1, 1500);
      demo.requests.length = 0;
      await page.locator("#home .refresh_button").click();
      await expect.poll(() => endpoints(demo)).toEqual([LIST]);
      shell.state.biometry.answer = "hold";
      await shell.pause();
      await page.clock.setSystemTime(await page.evaluate(() => Date.now()) + FIVE_MINUTES + 60_000);
      await shell.resume();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      await answered(shell, LIST);
      // Answered "expired" under the prompt: no server information, no login, no repeat yet.
      expect(endpoints(demo)).toEqual([LIST]);
      shell.state.biometry.held.shift()!("confirm");
      // Confirmed: the session is renewed with the stored password, and the list comes.
      await expect.poll(() => endpoints(demo)).toEqual(expect.arrayContaining(["serverInfo", "login_process_jsonp"]));
      await freshList(page);
      // The renewal has to be silent: the user sees the new list and no message about the expired
      // session.
      await expect(page.locator("#popupDialog")).toBeHidden();
    });

    test("an approval answered behind the resume's prompt shows no confirmation there", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
      await expect(page.locator("#ApproveRequest")).toBeVisible();
      // Set only once the request is open. Opening a request calls the same endpoint, and would
      // otherwise be the call that is delayed instead of the approval.
      demo.setFault("wf_getProcessInfo.act", "delay", 1, 1500);
      await page.locator("#ApproveRequest").click();
      await page.locator("#popupDialog .popupYes").click();
      // The app goes to the background only after the server has the approval, so that just the
      // answer is outstanding.
      await expect.poll(() => demo.requests.some((r) => r.query["action.cmd"] === "ApproveRequest")).toBe(true);
      shell.state.biometry.answer = "hold";
      await shell.pause();
      await page.clock.setSystemTime(await page.evaluate(() => Date.now()) + FIVE_MINUTES + 60_000);
      await shell.resume();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      // The command matters here: opening the request has already left a finished call of this
      // endpoint, which would end the wait too early.
      await answered(shell, "wf_getProcessInfo.act", "ApproveRequest");
      // The answer is in; a moment for the app to take it, in which nothing may show.
      await page.waitForTimeout(300);
      await expect(page.locator("#empty")).toBeVisible();
      // Text and class are both checked, so a toast that was filled without being shown would fail
      // as well.
      expect(await page.locator("#toast").textContent()).toBe("");
      await expect(page.locator("#toast")).not.toHaveClass(/toast-shown/);
      await expect(page.locator("#popupDialog")).toBeHidden();
      shell.state.biometry.held.shift()!("confirm");
      await expect(page.locator("#empty")).toBeHidden();
    });

    test("the kept list's key is in the secure storage; the lock asks before anything kept is shown", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      // Compares the end of the name only, so a prefix put before it in the storage does not
      // matter.
      await expect.poll(() => [...shell.state.secureStorage.keys()].some((key) => key.endsWith("brtodos.vault.key"))).toBe(true);
      // The kept copy may be written after the list is on screen; a restart before that would have
      // nothing to show.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
      await page.waitForTimeout(400);
      shell.state.biometry.answer = "hold";
      // The check goes out only after the confirmation and then takes two seconds. The kept mark
      // has to appear within 1.5 seconds, so it cannot have waited for the server's answer.
      demo.setFault("getLoginInfos.do", "delay", 1, 2000);
      await shell.restart();
      await expect.poll(() => shell.state.biometry.held.length).toBe(1);
      await page.waitForTimeout(300);
      await expect(page.locator("#home")).toBeHidden();
      await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
      shell.state.biometry.held.shift()!("confirm");
      // Confirmed: the kept entries at once, while the check is held back.
      await expect(page.locator("#home p.kept-mark")).toBeVisible({ timeout: 1500 });
      // The longer limit covers the delayed check, the silent sign-in and the new list, after
      // which the mark has to go.
      await expect(page.locator("#home p.kept-mark")).toHaveCount(0, { timeout: 8000 });
      await freshList(page);
    });

    test("a device clock set back an hour counts as a long time away", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      await shell.pause();
      await page.clock.fastForward(10 * 60 * 1000);
      // `Date.now()` is the time of the test process, not the page's. The page ends up about an
      // hour before the moment it was paused, so the time away comes out near minus 60 minutes. A
      // plain "more than five minutes" would let that through; the app has to ask all the same.
      await page.clock.setSystemTime(Date.now() - 60 * 60 * 1000);
      shell.state.biometry.answer = "confirm";
      await shell.resume();
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
      await freshList(page);
    });

    test("German: the prompt at start and on resume speaks German", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);
      await tapTab(page, "home", "settings");
      await page.locator("#settings_lang_selection").selectOption("german");
      // The German tab text shows that the change has taken effect before the restart, whose
      // prompt must already be in German.
      await expect(page.locator("#settings .tabbar")).toContainText("Offen");
      shell.state.biometry.answer = "confirm";
      await shell.restart();
      await freshList(page);
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      await shell.resume();
      // One prompt from the start and one from the resume; the loop checks the wording of both.
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(2);
      for (const prompt of shell.state.biometry.prompts) {
        expect(prompt).toMatchObject({ reason: "BR TODOs entsperren", cancelTitle: "Abbrechen" });
      }
    });

    test("a language change on the login screen after a cancelled prompt keeps the record and the password", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      shell.state.biometry.answer = "userCancel";
      await shell.restart();
      await expectLockedOut(page, shell);
      // Record and secrets are read before the language change and compared as a whole after it,
      // so an overwritten or emptied entry shows up.
      const record = await storedRecord(page, "_user[session]");
      const secrets = secureValues(shell);
      await page.locator("#master_lang_selection").selectOption("german");
      // Waits until the new language is on screen; comparing earlier could miss a write that comes
      // with the change.
      await expect(page.locator("#login_button")).toHaveText("Anmeldung");
      expect(await storedRecord(page, "_user[session]")).toEqual(record);
      expect(secureValues(shell)).toEqual(secrets);
      // The blank session signs no one in: the request screens and the settings stay closed.
      for (const address of ["#settings", "#home"]) {
        await page.evaluate((a) => { location.hash = a; }, address);
        await expect(page.locator("#login")).toBeVisible();
      }
      demo.requests.length = 0;
      // The next start asks again.
      shell.state.biometry.answer = "confirm";
      await shell.restart();
      await freshList(page);
      // The cancelled prompt of the first restart and the confirmed one of the second; the
      // language change and the blocked addresses asked nothing.
      expect(shell.state.biometry.prompts).toHaveLength(2);
    });
  });
}

// Uses the `test` of the plain browser fixtures, imported under another name, so no phone shell
// and no fake device take part.
browserTest("in a browser the setting does not appear", async ({ page, signIn }) => {
  await signIn();
  await tapTab(page, "home", "settings");
  await expect(page.locator("#settings_lang_selection")).toBeVisible();
  await expect(page.locator("#app_lock_row")).toBeHidden();
});
