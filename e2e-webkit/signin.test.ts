/*
 * Checks how a user gets into the app in WebKit: by the login form, after a wrong password, and by
 * a restart without typing anything. A restart is played by leaving for a blank page and opening
 * the app again in the same browser session, which keeps its storage. The demo server's log then
 * shows whether the stored session was enough or a new sign-in was sent.
 */
import { describe, expect, it } from "vitest";
import {
  callsTo, eventually, fillLogin, hasText, openApp, openListLoaded, popupMessage, shown, signIn, tap, useWebKit,
} from "./harness";

describe("signing in and starting again, in WebKit", () => {
  const k = useWebKit();

  it("a sign-in reaches the open list; a wrong password says so and stays on the login screen", async () => {
    await openApp(k);
    await fillLogin(k, "demo", "wrong");
    await tap(k.browser, "#login_button");
    await hasText(k.browser, popupMessage, "Login was not successful! The username and password do not match.");
    await tap(k.browser, "#popupDialog .popupOk");
    await shown(k.browser, "#login");

    // Replaces just the password; server and user name are still filled in from the failed
    // attempt.
    await k.browser.$("#password").setValue("demo");
    await tap(k.browser, "#login_button");
    await openListLoaded(k.browser);
    // The failed attempt is in the log as well, so the last call is the one to look at.
    expect(callsTo(k.demo, "login_process_jsonp").at(-1)?.query).toMatchObject({ userid: "demo", passwordmode: "2" });
  });

  it("a password with umlauts goes out in Base64 when the server takes it", async () => {
    k.demo.setBase64Passwords(true);
    await signIn(k, "jmueller", "Grüße2020");
    // This user's list has five entries, not the ten that openListLoaded expects by default.
    await openListLoaded(k.browser, 5);
    expect(callsTo(k.demo, "login_process_jsonp").at(-1)?.query.password).toBe(Buffer.from("Grüße2020", "utf8").toString("base64"));
  });

  it("a restart signs in by itself from the stored session, and with the stored password once it expired", async () => {
    await signIn(k);
    // Lists the entries of localStorage as JSON; an entry named password would show up as the
    // quoted word.
    const stored = await k.browser.execute(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain("\"password\"");

    // A restart: the document is gone, the storage stays.
    await k.browser.url("about:blank");
    // Emptied after the old page is gone and before the new one loads, so the log starts with the
    // restart's own calls.
    k.demo.requests.length = 0;
    await openApp(k);
    await openListLoaded(k.browser);
    // A function, so that each use reads the log as it is then; it serves both restarts.
    const endpoints = () => k.demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo");
    expect(endpoints()).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);

    // The stored password is read back (IndexedDB, WebCrypto) for a silent sign-in.
    k.demo.expireAllSessions();
    await k.browser.url("about:blank");
    k.demo.requests.length = 0;
    await openApp(k);
    await openListLoaded(k.browser);
    await eventually(async () => endpoints(), (list) => expect(list).toContain("login_process_jsonp"));
    expect(callsTo(k.demo, "login_process_jsonp")[0].query.userid).toBe("demo");
  });
});
