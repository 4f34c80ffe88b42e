/*
 * Exercises the painted login form from binding to takeover, on the screen document loaded afresh
 * for each test. Each test of the form binds the handlers for a language, drives the fields and
 * button with DOM events, then calls `takeOverEarlyLogin` to read what was kept. That call also
 * unbinds the handlers, so it comes after the events whose effect is being checked. A separate
 * test compares the built-in texts with the shipped language files.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { loadScreenDocument } from "../testing/request-fixture";
import { bindEarlyLogin, takeOverEarlyLogin } from "./early-login";
import { earlyLoginTexts } from "./early-login-texts";

const LANGUAGES = resolve(import.meta.dirname, "../../public/language");
const json = (file: string) => JSON.parse(readFileSync(join(LANGUAGES, file), "utf8")) as Record<string, unknown>;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const dialog = () => document.getElementById("popupDialog") as HTMLDialogElement;
const tap = () => document.getElementById("login_button")!.click();
const enter = (id: string) => field(id).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));

function fill(server: string, username: string, password: string): void {
  field("server").value = server;
  field("username").value = username;
  field("password").value = password;
}

// The document object outlives the elements loaded into it, and `bindEarlyLogin` leaves click and
// takeover listeners on it; the takeover event removes both.
beforeEach(() => {
  loadScreenDocument();
  // Whatever an earlier test left bound is taken over, so it cannot answer in this one.
  takeOverEarlyLogin(document);
});

describe("the texts the painted login screen answers with", () => {
  it("are those of every shipped language, merged as the app merges its files", () => {
    const index = json("index.json") as { languages: { id: string; files: string[] }[] };
    // Later files override earlier ones in the merge, so the order in the index counts. The
    // comparison covers whole records: a language present on only one side fails too.
    const shipped = Object.fromEntries(index.languages.map(({ id, files }) => {
      const merged = Object.assign({}, ...files.map(json)) as Record<string, string>;
      return [id, { title: merged.errorTitle, message: merged.login_invalid_credentials }];
    }));
    expect(earlyLoginTexts).toEqual(shipped);
  });
});

describe("the painted login form before the app has run", () => {
  it.each([
    ["english", "Error", "Please fill out all required fields."],
    ["german", "Fehler", "Füllen Sie bitte alle Felder aus."],
  ])("answers a tap on an empty form in %s, and hands what it showed to the app, which it then leaves alone", (language, title, message) => {
    bindEarlyLogin(document, language);
    // One empty field is enough to get the dialog instead of a queued login.
    fill("https://srv.example/brisdal/", "demo", "");
    tap();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector(".popupTitle")?.textContent).toBe(title);
    expect(dialog().querySelector(".popupMessage")?.textContent).toBe(message);
    expect(dialog().querySelector<HTMLElement>(".popupYes")?.hidden).toBe(true);
    // The click bubbles up to the document, where the early handler closes the dialog.
    (dialog().querySelector(".popupOk") as HTMLElement).click();
    expect(dialog().open).toBe(false);

    // `shown` carries the message key, not the translated text, and the empty form queued no
    // login.
    expect(takeOverEarlyLogin(document)).toEqual({ loginQueued: false, shown: ["login_invalid_credentials"], typed: [] });
    tap();
    expect(dialog().open).toBe(false);
    // With no listener left to fill it in, the second takeover returns its record as created.
    expect(takeOverEarlyLogin(document)).toEqual({ loginQueued: false, shown: [], typed: [] });
  });

  it("keeps a Login tap on a filled form for the app, once however often it came, under the progress message", () => {
    bindEarlyLogin(document, "english");
    fill("https://srv.example/brisdal/", "demo", "demo");
    // The first tap sets the queued flag; the second tap and Enter in the password field run the
    // same handler and stop at that flag.
    tap();
    tap();
    enter("password");
    expect(dialog().open).toBe(false);
    expect(document.getElementById("loading_overlay")?.hidden).toBe(false);
    expect(takeOverEarlyLogin(document)).toEqual({ loginQueued: true, shown: [], typed: [] });
  });

  it("in a language without its texts, keeps even an empty form's tap for the app to answer", () => {
    bindEarlyLogin(document, "klingon");
    tap();
    expect(dialog().open).toBe(false);
    expect(takeOverEarlyLogin(document)).toEqual({ loginQueued: true, shown: [], typed: [] });
  });

  it("hands over the fields the user typed in, each once, so the app leaves them as typed", () => {
    bindEarlyLogin(document, "english");
    // The server is typed in twice but listed once, at its first place. Only field ids are handed
    // over; the values stay in the inputs.
    for (const [id, value] of [["server", "https://mine.example/"], ["username", "me"], ["server", "https://mine.example/x/"]]) {
      field(id).value = value;
      field(id).dispatchEvent(new Event("input", { bubbles: true }));
    }
    expect(takeOverEarlyLogin(document).typed).toEqual(["server", "username"]);
  });

  it("moves on with Enter from the server to the user name to the password", () => {
    bindEarlyLogin(document, "english");
    field("server").focus();
    enter("server");
    expect(document.activeElement?.id).toBe("username");
    enter("username");
    expect(document.activeElement?.id).toBe("password");
    // Enter in the first two fields only moves the focus; the password field alone would have
    // queued a login.
    expect(takeOverEarlyLogin(document).loginQueued).toBe(false);
  });
});
