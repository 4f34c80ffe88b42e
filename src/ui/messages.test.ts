/*
 * Runs the messages built by createMessages against the real localisation, the shipped dictionary
 * files, and the popup and overlay markup cut out of the screen document; the error report is
 * replaced by a recording mock. One i18n and one messages instance serve the whole file, and the
 * overlay module keeps its default text between tests, so the setup before a test has to reset
 * that shared state. A test starts with a fresh body and no dictionary, and calls load when it
 * needs texts. Checks go through what a user would meet: text, visible buttons, focus, and clicks
 * on the buttons.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Holds what was reported together with whether the popup was open at that instant, since a call
 * count alone could not show which came first.
 */
const reported: { message: string; popupOpen: boolean }[] = [];
const reportError = vi.fn((message: string) => {
  // Record what the user saw at the moment of the report, to check the report comes first.
  reported.push({ message, popupOpen: document.querySelector("dialog")?.open === true });
});

import { loadingOverlay } from "./loading-overlay";
import { createI18n } from "./i18n";
import { createMessages, LONG_WAIT_MS } from "./messages";

/**
 * The trailing slash matters: join keeps it, and readFile appends a path such as
 * language/index.json directly to this string.
 */
const publicDir = join(import.meta.dirname, "../../public/");
// The localisation over the shipped files, read from the project as the app would read them.
const $i18n = createI18n({
  readFile(path: string): unknown {
    try {
      return JSON.parse(readFileSync(publicDir + path, "utf8"));
    } catch {
      // An absent file and malformed JSON both end up as undefined, so the loader gets no texts
      // from that file instead of throwing.
      return undefined;
    }
  },
  // Without a session language, loadDictionary selects the index's default language, which is why
  // load sets the wanted one afterwards.
  sessionLanguage: () => null,
});
/**
 * This instance outlives the tests, and so do its pending Yes and No actions and its counters. It
 * copes with a new body because it compares the dialog element it prepared with the one now in the
 * document.
 */
const { messageUi: $messageUi, popupDialog: $popupDialog } = createMessages({ i18n: $i18n, report: (message) => reportError(message) });

/**
 * Parsed once and used as a template: mountFixture serialises from it, so changes a test makes to
 * the mounted elements do not reach it.
 */
const screenDocument = new DOMParser().parseFromString(
  readFileSync(join(import.meta.dirname, "../../index.html"), "utf8"),
  "text/html",
);

/** The popup and the overlay exactly as the screen document holds them. */
function mountFixture(): void {
  const dialog = screenDocument.getElementById("popupDialog")!.outerHTML;
  const overlay = screenDocument.getElementById("loading_overlay")!.outerHTML;
  // Assigning the markup creates new elements without listeners. The init call that follows must
  // come after it, so that the click and cancel listeners land on the new dialog.
  document.body.innerHTML = `<main id="screen">screen</main>${dialog}${overlay}`;
  $popupDialog.initPopupDialog();
}

/**
 * The exclamation mark satisfies the type checker alone; a selector that matches nothing gives
 * null and fails at its first use.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const dialog = () => el<HTMLDialogElement>("#popupDialog");
/**
 * Names a button by its first class, in document order, and looks at the button's own hidden flag.
 * The result says nothing about whether the dialog itself is open.
 */
const visibleButtons = () =>
  [...dialog().querySelectorAll<HTMLElement>("button")].filter((b) => !b.hidden).map((b) => b.className.split(" ")[0]);

/**
 * The order counts. Loading may switch to the index's default language, so a language set earlier
 * would be lost; and setLanguage does not rewrite the page, so the static texts need another
 * translation pass.
 */
function load(language: "english" | "german"): void {
  $i18n.loadDictionary();
  $i18n.setLanguage(language);
  $i18n.translateAllPages();
}

beforeEach(() => {
  // The dictionary loader traces every file it reads; keep the test output readable.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Drops the dictionaries a previous test loaded; the rows marked "none" rely on this to see keys
  // instead of texts.
  $i18n.init("english");
  // Clears the recorded calls but keeps the recording implementation. The array below is emptied
  // in place because that implementation holds on to it.
  reportError.mockClear();
  reported.length = 0;
  mountFixture();
  // Called without a showing number, so it applies whichever showing came last: it cancels a
  // pending long-wait timer and puts the overlay's default text back to "loading".
  $messageUi.hideMessage();
});

describe("progress message", () => {
  it.each([
    // [state of the dictionaries, key, text shown]
    ["none", "Loading", "Loading"], // the start-up message before loading shows its key
    ["none", "", "loading"], // empty key falls back to "loading", itself a key then
    ["english", "loading_logout", "logging out..."],
    ["german", "loading_logout", "logging out..."],
    ["german", "loading_save_settings", "speichere Einstellungen..."],
    ["english", "", "loading"],
    ["english", "no_such_key", "loading"], // no text and no "loading" text: the overlay's default
  ] as const)("with dictionaries %s, showMessage(%j) shows %j", (language, key, text) => {
    // Skipping the load leaves translate without a dictionary, and it then returns the key itself.
    // With a dictionary loaded, a missing key gives undefined, and showMessage goes on to its
    // fallbacks.
    if (language !== "none") load(language);
    $messageUi.showMessage(key);
    expect(loadingOverlay.isShown()).toBe(true);
    expect(loadingOverlay.text()).toBe(text);
  });

  it("replaces the text on a second call, and one hide ends both", () => {
    load("english");
    $messageUi.showMessage("loading_save_settings");
    $messageUi.showMessage("loading_logout");
    expect(loadingOverlay.text()).toBe("logging out...");
    // Showings are numbered, not nested: two calls to showMessage need no second hide.
    $messageUi.hideMessage();
    expect(loadingOverlay.isShown()).toBe(false);
    $messageUi.hideMessage(); // hiding a hidden overlay is harmless
    expect(loadingOverlay.isShown()).toBe(false);
  });

  it("keeps its text as the default while up, and 'loading' again after hiding", () => {
    load("english");
    $messageUi.showMessage("loading_logout");
    // Showing without a text exposes the stored default, which showMessage had set to its own
    // text.
    loadingOverlay.show();
    expect(loadingOverlay.text()).toBe("logging out...");
    $messageUi.hideMessage();
    loadingOverlay.show();
    expect(loadingOverlay.text()).toBe("loading");
  });
});

describe("error message", () => {
  it("reports the key first, then shows title, text and only OK; OK closes", () => {
    load("english");
    $messageUi.showErrorMessage("login_failure");
    // popupOpen being false proves that the report ran before the dialog opened.
    expect(reported).toEqual([{ message: "login_failure", popupOpen: false }]);
    expect(dialog().open).toBe(true);
    expect(el(".popupTitle").textContent).toBe("Error");
    expect(el(".popupMessage").textContent).toBe("Login was not successful! The username and password do not match.");
    expect(visibleButtons()).toEqual(["popupOk"]);
    expect(document.activeElement).toBe(el(".popupOk"));
    expect(dialog().getAttribute("aria-labelledby")).toBe("popupTitle");
    el(".popupOk").click();
    expect(dialog().open).toBe(false);
  });

  it.each([
    // [dictionaries, argument, title, message]
    ["german", "ajax_abort", "Fehler", "Serveranfrage wurde abgebrochen. Bitte versuchen Sie es später noch einmal."],
    ["english", "Server said <b>no</b>", "Error", "Server said <b>no</b>"], // a finished text, shown as text
    ["none", "login_failure", "errorTitle", "login_failure"], // before loading, keys show themselves
  ] as const)("with dictionaries %s shows %j as given or translated", (language, argument, title, message) => {
    if (language !== "none") load(language);
    $messageUi.showErrorMessage(argument);
    expect(reportError).toHaveBeenCalledWith(argument);
    expect(el(".popupTitle").textContent).toBe(title);
    expect(el(".popupMessage").textContent).toBe(message);
    // The message is written as textContent, so the markup in the second row stays literal and
    // creates no child element.
    expect(el(".popupMessage").children).toHaveLength(0);
  });

  // An error may arrive while a load is still running; the overlay belongs to whoever showed it
  // and stays until that caller hides it.
  it("leaves the progress message alone", () => {
    load("english");
    $messageUi.showMessage("loading_logout");
    $messageUi.showErrorMessage("ajax_timeout");
    expect(loadingOverlay.isShown()).toBe(true);
  });

  it("still shows the message when the report itself fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The failing implementation lasts for one call, which showErrorMessage uses up below, so
    // later tests get the recording one back.
    reportError.mockImplementationOnce(() => {
      throw new Error("report client down");
    });
    load("english");
    $messageUi.showErrorMessage("ajax_error");
    expect(dialog().open).toBe(true);
    expect(el(".popupMessage").textContent).toMatch(/^ajax_error: Couldn't contact the server/);
  });

  it("a load that may be given up offers to stop waiting after a few seconds; stopping hides it and runs the stop once", () => {
    // The fake clock must be in place before showMessage, because a timeout set on the real clock
    // would not follow advanceTimersByTime.
    vi.useFakeTimers();
    try {
      load("english");
      const onStop = vi.fn();
      const stop = () => el<HTMLButtonElement>(".loading-stop");
      $messageUi.showMessage("loading_effort_details", { onStop });
      // Checks both sides of the limit: at 4999 ms the offer is still hidden, and one more
      // millisecond reaches 5000 and shows it.
      vi.advanceTimersByTime(LONG_WAIT_MS - 1);
      expect(el(".loading-long").hidden).toBe(true);
      vi.advanceTimersByTime(1);
      expect(el(".loading-long").hidden).toBe(false);
      expect(el(".loading-long-text").textContent).toBe("This is taking longer than usual.");
      expect(stop().textContent).toBe("Stop waiting");
      stop().click();
      expect(onStop).toHaveBeenCalledOnce();
      expect(loadingOverlay.isShown()).toBe(false);
      expect(el(".loading-long").hidden).toBe(true);

      // Hidden in time, or replaced by another showing: no offer comes.
      const showing = $messageUi.showMessage("", { onStop });
      // The number is still that of the latest showing, so the hide takes effect and cancels the
      // timer. Below, the second showMessage cancels the first one's timer instead, and having no
      // onStop it starts none.
      $messageUi.hideMessage(showing);
      $messageUi.showMessage("loading_effort_details", { onStop });
      $messageUi.showMessage("loading_action");
      vi.advanceTimersByTime(LONG_WAIT_MS * 2);
      expect(el(".loading-long").hidden).toBe(true);
      expect(onStop).toHaveBeenCalledOnce();
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("shows the line that says what failed under the text, reports the text alone, and a later dialog drops the line", () => {
    load("english");
    const line = "The server at https://wf.example/ did not answer.";
    $messageUi.showErrorMessage("message_server_error", line);
    // The check is on the exact arguments, so it would fail if the detail line were passed to the
    // report as well.
    expect(reportError).toHaveBeenCalledExactlyOnceWith("message_server_error");
    expect(el(".popupMessage").textContent).toBe("Failed to connect to server. Make sure you are using the correct server URL or try again later.");
    expect(el(".popupDetail").textContent).toBe(line);
    expect(el(".popupDetail").hidden).toBe(false);
    expect(dialog().getAttribute("aria-describedby")).toBe("popupMessage popupDetail");

    // An omitted detail becomes an empty string, which empties and hides the line left by the
    // previous dialog.
    $messageUi.showErrorMessage("login_failure");
    expect(el(".popupDetail").hidden).toBe(true);
    $messageUi.showErrorMessage("ajax_error", line);
    $popupDialog.showYesNoDialog("message_logout_confirm", () => undefined);
    expect(el(".popupDetail").hidden).toBe(true);
    expect(el(".popupDetail").textContent).toBe("");
  });

  it("replaces an open question, whose Yes can then no longer run", () => {
    load("english");
    const onYes = vi.fn();
    $popupDialog.showYesNoDialog("message_logout_confirm", onYes);
    $messageUi.showErrorMessage("login_failure");
    expect(dialog().open).toBe(true);
    expect(visibleButtons()).toEqual(["popupOk"]);
    expect(document.activeElement).toBe(el(".popupOk"));
    // A scripted click reaches the button although it is hidden. The handler then finds no pending
    // action, because showOkDialog dropped it.
    el(".popupYes").click();
    expect(onYes).not.toHaveBeenCalled();
  });
});

describe("yes/no question", () => {
  // Runs after the file-level setup, whose init would otherwise clear the dictionaries loaded
  // here.
  beforeEach(() => load("english"));

  it("shows no title, the question and Yes/No; Yes runs the action once, then closes", () => {
    const order: string[] = [];
    // Records the dialog's state from inside the action, since afterwards it is closed whichever
    // came first.
    const onYes = vi.fn(() => order.push(dialog().open ? "action while open" : "action after close"));
    $popupDialog.showYesNoDialog("message_logout_confirm", onYes);
    expect(el(".popupTitle").textContent).toBe("");
    expect(el(".popupMessage").textContent).toBe("Are you sure you want to logout?");
    expect(visibleButtons()).toEqual(["popupYes", "popupNo"]);
    expect(document.activeElement).toBe(el(".popupYes"));
    expect(dialog().getAttribute("aria-labelledby")).toBe("popupMessage"); // the empty title names nothing
    el(".popupYes").click();
    el(".popupYes").click(); // a second tap must not repeat the action
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["action while open"]);
    expect(dialog().open).toBe(false);
  });

  it("No closes without running the action", () => {
    const onYes = vi.fn();
    $popupDialog.showYesNoDialog("message_logout_confirm", onYes);
    el(".popupNo").click();
    expect(dialog().open).toBe(false);
    el(".popupYes").click();
    expect(onYes).not.toHaveBeenCalled();
  });

  it("Escape drops the action like No", () => {
    const onYes = vi.fn();
    $popupDialog.showYesNoDialog("action_confirm", onYes);
    // A dispatched cancel event runs the listeners but does not close the dialog as the Escape key
    // would, so the test closes it itself.
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    dialog().close();
    el(".popupYes").click();
    expect(onYes).not.toHaveBeenCalled();
  });

  // The No action: the way on when the question is turned down, by No or by Escape; never after Yes.
  it.each([
    ["No", () => el(".popupNo").click(), 1, 0],
    ["Escape", () => { dialog().dispatchEvent(new Event("cancel", { cancelable: true })); dialog().close(); }, 1, 0],
    ["Yes", () => el(".popupYes").click(), 0, 1],
  ])("%s: runs the No action %i time(s), the Yes action %i time(s)", (_answer, answer, noCalls, yesCalls) => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    $popupDialog.showYesNoDialog("action_confirm", onYes, onNo);
    // In the Yes row the No action is discarded before the Yes action runs, so the tap on No below
    // finds nothing to run.
    answer();
    el(".popupNo").click(); // a later tap on a closed dialog runs nothing more
    expect(onNo).toHaveBeenCalledTimes(noCalls);
    expect(onYes).toHaveBeenCalledTimes(yesCalls);
  });

  // Being replaced is not an answer: the No action is dropped without running, and OK later finds
  // none pending.
  it("an error dialog that replaces a question drops its No action", () => {
    const onNo = vi.fn();
    $popupDialog.showYesNoDialog("action_confirm", vi.fn(), onNo);
    $popupDialog.showOkDialog("ajax_error");
    el(".popupOk").click();
    expect(onNo).not.toHaveBeenCalled();
  });

  it("runs only the last question's action when two come in a row", () => {
    const first = vi.fn();
    const second = vi.fn();
    $popupDialog.showYesNoDialog("action_approve_request", first);
    // There is one slot for the pending Yes action, so the second question overwrites the first
    // one's.
    $popupDialog.showYesNoDialog("action_decline_request", second);
    expect(el(".popupMessage").textContent).toBe("Proceed with declining the request?");
    el(".popupYes").click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("asks the same question again after an answer, with a fresh action", () => {
    const first = vi.fn();
    const second = vi.fn();
    $popupDialog.showYesNoDialog("action_confirm", first);
    el(".popupYes").click();
    $popupDialog.showYesNoDialog("action_confirm", second);
    expect(dialog().open).toBe(true);
    el(".popupYes").click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it("keeps a dialog that the Yes action opens itself", () => {
    const inner = vi.fn();
    // The outer Yes notes the opening count, say 1; its action opens the inner question and makes
    // it 2, so the outer handler leaves the dialog open. The inner Yes sees 2 before and after its
    // action, and closes.
    $popupDialog.showYesNoDialog("action_approve_request", () => $popupDialog.showYesNoDialog("action_confirm", inner));
    el(".popupYes").click();
    expect(dialog().open).toBe(true);
    expect(el(".popupMessage").textContent).toBe("Proceed with this action?");
    el(".popupYes").click();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(dialog().open).toBe(false);
  });

  it("closes even when the action throws", () => {
    $popupDialog.showYesNoDialog("action_confirm", () => {
      throw new Error("boom");
    });
    const yes = el(".popupYes");
    // The error reaches the window's error handling, as any failing tap handler would.
    const errors: unknown[] = [];
    // An exception in a click listener normally goes to the window's error event and does not come
    // out of click(). The catch below covers an environment that throws it to the caller; either
    // way exactly one error is expected.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      // Marks the error as handled, so it is not reported as an uncaught one on top of being
      // collected here.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      yes.click();
    } catch (error) {
      errors.push(error);
    } finally {
      window.removeEventListener("error", onError);
    }
    expect(errors).toHaveLength(1);
    expect(dialog().open).toBe(false);
  });

  it("stays open on a tap outside it", () => {
    const onYes = vi.fn();
    $popupDialog.showYesNoDialog("action_confirm", onYes);
    dialog().click(); // a backdrop tap lands on the dialog element itself
    el("#screen").click();
    expect(dialog().open).toBe(true);
    expect(onYes).not.toHaveBeenCalled();
  });

  it("follows a language change in Yes and No, while OK stays OK", () => {
    expect([el(".popupYes").textContent, el(".popupNo").textContent]).toEqual(["Yes", "No"]);
    $i18n.setLanguage("german");
    // Needed for buttons already on the page, as setLanguage changes no element. The question
    // shown next looks up its texts in the new language itself.
    $i18n.translateAllPages();
    expect([el(".popupYes").textContent, el(".popupNo").textContent, el(".popupOk").textContent]).toEqual(["Ja", "Nein", "OK"]);
    $popupDialog.showYesNoDialog("message_logout_confirm", () => undefined);
    expect(el(".popupMessage").textContent).toBe("Sind Sie sicher, dass Sie abmelden wollen?");
  });
});
