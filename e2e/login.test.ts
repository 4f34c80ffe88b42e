/*
 * Drives the app in a browser through signing in, returning with a stored session, changing the
 * language and logging out. Most sign-in tests open the app, fill the three fields, press the
 * login button and then look at two sides: what the page shows, and what the demo server has
 * logged in demo.requests. Tests that begin as a signed-in user call signIn instead. The page is
 * awaited before the log is read, because a plain expect on the log reads it once and does not
 * retry.
 */
import { BASELINE, test, expect, fillLogin } from "./fixtures";

/**
 * A locator is looked up anew at each use, so this can be called before the dialog exists and
 * again after it has closed.
 */
const popup = (page: import("@playwright/test").Page) => page.locator("#popupDialog");

test.describe("signing in", () => {
  test("a fresh start shows the login screen without any server call", async ({ page, openApp, demo }) => {
    await openApp();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login_button")).toHaveText("Login");
    expect(demo.requests).toEqual([]);
  });

  // The strings serve both as part of the test title and as element ids, so they have to match the
  // ids of the three input fields.
  for (const blank of ["server", "username", "password"] as const) {
    test(`an empty ${blank} field asks for all fields and sends nothing`, async ({ page, openApp, demo }) => {
      await openApp();
      await fillLogin(page, demo.serverBase, "demo", "demo");
      // All three fields are filled first and one is emptied after, so exactly one is missing in
      // each test.
      await page.locator(`#${blank}`).fill("");
      await page.locator("#login_button").click();
      await expect(popup(page)).toBeVisible();
      await expect(popup(page).locator(".popupMessage")).toHaveText("Please fill out all required fields.");
      expect(demo.requests).toEqual([]);
    });
  }

  test("a wrong password keeps the login screen and says so", async ({ page, openApp, demo }) => {
    await openApp();
    await fillLogin(page, demo.serverBase, "demo", "wrong");
    await page.locator("#login_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(
      "Login was not successful! The username and password do not match.",
    );
    await expect(page.locator("#login")).toBeVisible();
    await popup(page).locator(".popupOk").click();
    await expect(popup(page)).toBeHidden();
  });

  test("a server address of blanks ends with the connection message", async ({ page, openApp }) => {
    await openApp();
    // Three blanks are not an empty string: the message expected here is the one about the
    // connection, not the one about required fields.
    await fillLogin(page, "   ", "demo", "demo");
    await page.locator("#login_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(
      "Failed to connect to server. Make sure you are using the correct server URL or try again later.",
    );
  });

  test("Enter moves from field to field and signs in from the password", BASELINE, async ({ page, openApp, demo }) => {
    await openApp();
    await page.locator("#server").fill(demo.serverBase);
    await page.locator("#server").press("Enter");
    await expect(page.locator("#username")).toBeFocused();
    // The keyboard types into whatever has the focus. Without the wait above, "demo" could land in
    // the server field.
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    await expect(page.locator("#password")).toBeFocused();
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    await expect(page.locator("#home")).toBeVisible();
    const login = demo.requests.find((r) => r.endpoint === "login_process_jsonp");
    // If no such call was logged, login is undefined and the match fails. Other query parameters
    // may be present, as toMatchObject compares only those named.
    expect(login?.query).toMatchObject({ userid: "demo", passwordmode: "2" });
  });

  test("the reveal button shows and hides the password", async ({ page, openApp }) => {
    await openApp();
    const field = page.locator("#password");
    await field.fill("secret");
    await page.locator("#reveal-password").click();
    await expect(field).toHaveAttribute("type", "text");
    await page.locator("#reveal-password").click();
    await expect(field).toHaveAttribute("type", "password");
  });

  test("a password with umlauts goes out in Base64 when the server takes it", async ({ page, openApp, demo }) => {
    // Set before the app opens, so it is in force at whatever point the app first talks to the
    // server.
    demo.setBase64Passwords(true);
    await openApp();
    await fillLogin(page, demo.serverBase, "jmueller", "Grüße2020");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    const login = demo.requests.find((r) => r.endpoint === "login_process_jsonp");
    // The expected text is built from the UTF-8 bytes. ü and ß take two bytes each, so the 9
    // characters give 11 bytes and 16 characters of Base64; a one-byte encoding would give a
    // different text.
    expect(login?.query.password).toBe(Buffer.from("Grüße2020", "utf8").toString("base64"));
  });
});

test.describe("remembering the user", () => {
  test("the next start signs in by itself and no password lies in web storage", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain("\"password\"");
    // The closing == is left off, so the text is found with or without padding.
    expect(stored).not.toContain("ZGVtbw"); // "demo" in Base64
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    // The kept entries can show before the check has reached the server.
    await expect.poll(() => demo.requests.some((r) => r.endpoint === "getLoginInfos.do")).toBe(true);
  });

  test("an expired stored session is renewed with the stored password", async ({ page, signIn, demo }) => {
    await signIn();
    demo.expireAllSessions();
    // Emptied after signIn, whose own login call would otherwise satisfy the check below at once.
    // Setting the length clears the same array that the server goes on filling.
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    // The kept entries can show before the silent sign-in has reached the server.
    await expect.poll(() => demo.requests.map((r) => r.endpoint)).toContain("login_process_jsonp");
  });

  test("a signed-out user is sent from any screen to the login screen", async ({ page, openApp }) => {
    await openApp("#settings");
    await expect(page.locator("#login")).toBeVisible();
    // Changing the hash moves within the running page without a reload, so this tries the app's
    // own routing, where openApp("#settings") tried the start.
    await page.evaluate(() => { location.hash = "#archived"; });
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#archived")).toBeHidden();
  });
});

test.describe("language and logout", () => {
  test("choosing Deutsch on the login screen turns the screens German", async ({ page, openApp, demo }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#home .tabbar")).toContainText("Offen");
    await expect(page.locator("#home .help_button")).toHaveAttribute("href", "#helpDE");
    const settings = await page.evaluate(() => localStorage.getItem("user[settings]"));
    // toEqual allows no further keys, so the language must be the sole setting stored. A missing
    // entry parses to null and fails the comparison.
    expect(JSON.parse(settings ?? "null")).toEqual({ selectedLanguage: "german" });
  });

  test("logout after confirmation returns to an empty password field", async ({ page, signIn, demo }) => {
    await signIn();
    await page.locator("#home .tabbar a[href='#settings']").click();
    await expect(page.locator("#settings")).toBeVisible();
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Are you sure you want to logout?");
    // No comes first and must leave the user on the settings screen; the second press shows that
    // the question can be asked again.
    await popup(page).locator(".popupNo").click();
    await expect(page.locator("#settings")).toBeVisible();
    await page.locator("#settings .logout_button").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#password")).toHaveValue("");
    await expect(page.locator("#username")).toHaveValue("demo");
    expect(demo.requests.some((r) => r.endpoint === "logout")).toBe(true);
    // getItem gives null for a key that does not exist, so the entry must be gone, not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem("_user[session]"))).toBeNull();
  });

  test("the settings screen shows the build information, folded at every showing", async ({ page, signIn }) => {
    await signIn();
    await page.locator("#home .tabbar a[href='#settings']").click();
    const info = page.locator("#information");
    // With a name alone the check is for presence, which suits a boolean attribute: the block is
    // folded when open is absent.
    await expect(info).not.toHaveAttribute("open");
    await info.locator("summary").click();
    // toHaveText trims and joins white space on both sides, so the leading blank in the expected
    // text does not matter.
    await expect(page.locator("#version_number")).toHaveText(" 2.0.3");
    await expect(page.locator("#build_number")).toHaveText(" 200403404");
    await page.locator("#settings .tabbar a[href='#home']").click();
    await page.locator("#home .tabbar a[href='#settings']").click();
    await expect(info).not.toHaveAttribute("open");
  });
});

test("the compact header keeps the app name on one line inside the screen, down to 320 px", async ({ page, openApp }) => {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 568 });
    await openApp();
    await page.locator("#username").focus();
    const name = page.locator(".br-login-header .app-name");
    await expect(page.locator(".br-login-header")).toHaveClass(/compact/);
    // One and a half line heights separate one line from two: with 24 px lines the limit is 36,
    // and two lines would take 48. A line height of "normal" parses to NaN and never passes. It
    // polls because the layout may still be moving after the focus.
    await expect.poll(() => name.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(el).lineHeight);
      return box.height < line * 1.5 && box.right <= document.documentElement.clientWidth;
    })).toBe(true);
  }
});
