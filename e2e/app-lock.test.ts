// The app lock: the device confirms its user before a stored session is used. Through the phone
// shell with its fake native side (the biometric plugin's prompts are answered by the test).
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { fillLogin, storedRecord, tapTab, test as browserTest } from "./fixtures";
import { expect, secureValues, test, type Flavour, type PhoneShell } from "./phone-shell";
import type { DemoServer } from "../demo-server/src/server";

const LIST = "wf_getMyToDos.act";
const FIVE_MINUTES = 5 * 60 * 1000;

const openEntries = (page: Page) => page.locator("#open_requests_table li.request-entry");
const lockSwitch = (page: Page) => page.locator("#app_lock_switch");
const endpoints = (demo: DemoServer) => demo.requests.map((r) => r.endpoint);

async function signIn(page: Page, shell: PhoneShell, demo: DemoServer): Promise<void> {
  await shell.start();
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await expect(openEntries(page).first()).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
  await expect.poll(() => secureValues(shell)).toContain("demo");
}

/** Signs in and turns the lock on in the settings, confirming the one prompt that asks. */
async function signInWithLock(page: Page, shell: PhoneShell, demo: DemoServer): Promise<void> {
  await signIn(page, shell, demo);
  await tapTab(page, "home", "settings");
  await expect(lockSwitch(page)).toBeVisible();
  await lockSwitch(page).check();
  await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
  await expect(lockSwitch(page)).toBeChecked();
  await expect.poll(() => storedRecord(page, "user[settings]")).toMatchObject({ appLock: true });
  await tapTab(page, "settings", "home");
  await expect(openEntries(page).first()).toBeVisible();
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
  expect(secureValues(shell)).toContain("demo");
}

for (const flavour of ["android", "ios"] as const satisfies Flavour[]) {
  test.describe(`the app lock in the ${flavour} shell`, () => {
    test.use({ flavour });

    test.afterEach(({ shell }) => {
      expect(shell.unknownCalls.map((c) => `${c.plugin}.${c.method}`)).toEqual([]);
      expect(shell.problems).toEqual([]);
    });

    test("is off by default; turning it on asks once, and a cancelled prompt leaves it off", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      await tapTab(page, "home", "settings");
      await expect(lockSwitch(page)).toBeVisible();
      await expect(lockSwitch(page)).not.toBeChecked();
      await expect(page.locator("label[for='app_lock_switch']")).toHaveText("Unlock with fingerprint, face or screen lock");

      shell.state.biometry.answer = "userCancel";
      // A tap, not check(): the switch goes back by itself once the prompt is cancelled.
      await lockSwitch(page).click();
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
      await expect(lockSwitch(page)).not.toBeChecked();
      expect(await storedRecord(page, "user[settings]")).not.toMatchObject({ appLock: true });
      // The device's prompt falls back to the screen lock, and names the app.
      expect(shell.state.biometry.prompts[0]).toMatchObject({ allowDeviceCredential: true, reason: "Unlock BR TODOs" });

      shell.state.biometry.answer = "confirm";
      await lockSwitch(page).check();
      await expect(lockSwitch(page)).toBeChecked();
      await expect.poll(() => storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "english", appLock: true });
      expect(shell.state.biometry.prompts).toHaveLength(2);

      // Off needs no confirmation, and a language change keeps the setting.
      await page.locator("#settings_lang_selection").selectOption("german");
      await expect(page.locator("label[for='app_lock_switch']")).toHaveText("Mit Fingerabdruck, Gesicht oder Displaysperre entsperren");
      expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german", appLock: true });
      await lockSwitch(page).uncheck();
      await expect.poll(() => storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german", appLock: false });
      expect(shell.state.biometry.prompts).toHaveLength(2);
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
    });

    test("a device that can confirm nobody does not offer it", async ({ page, shell, demo }) => {
      shell.state.biometry.enrolled = false;
      shell.state.biometry.deviceIsSecure = false;
      await signIn(page, shell, demo);
      await tapTab(page, "home", "settings");
      await expect(page.locator("#settings_lang_selection")).toBeVisible();
      await expect(page.locator("#app_lock_row")).toBeHidden();
    });

    test("on at start: the device is asked before any server call; confirmed, the open list", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
      const seenAtPrompt: number[] = [];
      demo.requests.length = 0;
      shell.state.biometry.answer = "confirm";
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
      await expect(openEntries(page).first()).toBeVisible();
      expect(seenAtPrompt).toEqual([0]);
      expect(shell.state.biometry.prompts).toHaveLength(1);
      expect(endpoints(demo)[0]).toBe("getLoginInfos.do");
    });

    test("on at start: cancelled, the login screen with the user name, the record kept, nothing sent", async ({ page, shell, demo }) => {
      await signInWithLock(page, shell, demo);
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
      await expect(openEntries(page).first()).toBeVisible();
    });

    test("resume asks again only after more than five minutes in the background", async ({ page, shell, demo }) => {
      await page.clock.install();
      await signInWithLock(page, shell, demo);

      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES - 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expect.poll(() => endpoints(demo)).toEqual([LIST]);
      expect(shell.state.biometry.prompts).toHaveLength(0);
      await expect(openEntries(page).first()).toBeVisible();

      shell.state.biometry.answer = "confirm";
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expect.poll(() => shell.state.biometry.prompts.length).toBe(1);
      await expect(openEntries(page).first()).toBeVisible();
      // The entries shown before stay while page 1 loads afresh.
      await expect.poll(() => endpoints(demo)).toEqual([LIST]);

      shell.state.biometry.answer = "authenticationFailed";
      await shell.pause();
      await page.clock.fastForward(FIVE_MINUTES + 10_000);
      demo.requests.length = 0;
      await shell.resume();
      await expectLockedOut(page, shell);
      expect(shell.state.biometry.prompts).toHaveLength(2);
      expect(demo.requests).toEqual([]);
    });
  });
}

browserTest("in a browser the setting does not appear", async ({ page, signIn }) => {
  await signIn();
  await tapTab(page, "home", "settings");
  await expect(page.locator("#settings_lang_selection")).toBeVisible();
  await expect(page.locator("#app_lock_row")).toBeHidden();
});
