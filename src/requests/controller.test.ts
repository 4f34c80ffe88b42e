/*
 * Runs the open list, the archived list and the details screen against one fake server and checks
 * paging, sending commands, keeping typed comments and reloading on resume. Every call is recorded
 * and then offered to `fake.respond`, which is usually a `listServer` with a test's own answers
 * laid over it. The screens are set up once and keep the store and the message list they were
 * given, so these are emptied between tests and not replaced. A test typically shows a screen,
 * taps, flushes, and then compares the recorded calls, messages and questions with the page.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

type Params = Record<string, unknown>;
/**
 * Returning undefined means "not my call" and passes it on to the next answer in line, which is
 * how a test overrides one call and leaves the others alone.
 */
type Responder = (endpoint: string, data: Params) => Promise<unknown> | undefined;

/**
 * Hoisted above the imports so that it exists before any imported module runs. `answerYes` and
 * `resume` hold callbacks the screens handed over, which a test calls to play the user or the
 * device.
 */
const fake = vi.hoisted(() => ({
  calls: [] as { endpoint: string; data: Params }[],
  respond: undefined as ((endpoint: string, data: Params) => Promise<unknown> | undefined) | undefined,
  store: new Map<string, string>(),
  messages: [] as string[],
  questions: [] as string[],
  answerYes: undefined as (() => void) | undefined,
  resume: undefined as (() => void) | undefined,
}));


import { screenHost } from "../platform/screen-host";
import { buildRequestScreens, mapStorage, recordedMessages } from "../testing/request-screens";
import { loadScreenDocument, usePhoneViewport, summary } from "../testing/request-fixture";

/** The request screens built from fakes: every call to one fake server, the store and the screens' services fakes. */
function buildScreens() {
  return buildRequestScreens({
    send: (endpoint: string, data: Params) => {
      fake.calls.push({ endpoint, data: { ...data } });
      // Falls back to an empty record both when no responder is set and when the responder
      // declines the call.
      return fake.respond?.(endpoint, data) ?? Promise.resolve({});
    },
    storage: mapStorage(fake.store),
    messages: recordedMessages(fake.messages),
    popup: {
      // Only records the question and keeps the callback; a test that never calls it has answered
      // No.
      showYesNoDialog: (key: string, onYes: () => void) => {
        fake.questions.push(key);
        fake.answerYes = onYes;
        return undefined;
      },
    },
  });
}


/**
 * One timer turn is enough here, because the fake answers are already settled and their promise
 * callbacks run before the timer fires.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Stands for an answer that stays out for good, so whatever the page shows afterwards is its
 * waiting state.
 */
const never = () => new Promise<unknown>(() => undefined);

const openList = () => document.getElementById("open_requests_table")!;
const loadMore = (screen: string) => document.querySelector<HTMLButtonElement>(`${screen} .load-more`)!;
const refresh = (screen: string) => document.querySelector<HTMLButtonElement>(`${screen} .refresh_button`)!;
/**
 * Looks at `visibility` alone: a hidden element stays in the document and can still be found and
 * clicked by a test.
 */
const shown = (el: HTMLElement) => el.style.visibility !== "hidden";
const entryIds = () => [...openList().querySelectorAll<HTMLElement>(".request-entry")].map((e) => e.dataset.processId);
/**
 * Commands go to the details endpoint too, so leaving that endpoint out keeps just the list loads.
 */
const listCalls = () => fake.calls.filter((c) => c.endpoint !== "wf_getProcessInfo.act");
const pagesAsked = () => listCalls().map((c) => c.data.pagination_showpage);

/** A list server with `maxpage` pages of two entries each; entry ids name their page. */
function listServer(maxpage: unknown, extra: Responder = () => undefined): Responder {
  return (endpoint, data) => {
    // The test's own answer comes first, so it can replace list pages, details and commands alike.
    const own = extra(endpoint, data);
    if (own) return own;
    if (endpoint === "wf_getProcessInfo.act") return Promise.resolve(details());
    const page = Number(data.pagination_showpage);
    const items = [summary({ procId: `${page}a` }), summary({ procId: `${page}b` })];
    // An undefined `maxpage` leaves pagination out altogether, whereas null is sent as a value;
    // the two are separate cases in the table of answers below. Pages beyond `maxpage` would be
    // answered as well, so stopping is up to the screen.
    return Promise.resolve(maxpage === undefined ? { items } : { items, pagination: { maxpage } });
  };
}

function details(overrides: Params = {}): Params {
  // Overrides are spread last, so a field passed as undefined or null really replaces the default.
  // The four commands on offer become the four buttons, each with its command as element id.
  return {
    procId: "1a", actId: "7", author: { firstName: "Jürgen", lastName: "Müller" }, comment: "server comment",
    actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }, { command: "ViewRequest" }, { command: "SaveComment" }],
    actionLogs: [{ actionTaken: "Created" }],
    ...overrides,
  };
}

async function show(screen: string): Promise<void> {
  screenHost.change(screen);
  await flush();
}

/** Opens the first entry of a list screen and waits for the details. */
async function openFirstEntry(screen: "#home" | "#archived"): Promise<void> {
  await show(screen);
  // Needs a list with at least one entry. The tap selects the request and moves to the details,
  // whose load the flush then waits for.
  document.querySelector<HTMLButtonElement>(`${screen} .request-link`)!.click();
  await flush();
}

beforeAll(() => {
  usePhoneViewport();
  loadScreenDocument();
  // Put in place before the screens are set up. `onReady` calls back at once, so nothing waits for
  // a device, and the resume handler is kept for the tests to call.
  window.deviceBridge = {
    platform: "test", version: "1", manufacturer: "test",
    onReady: (handler) => handler(),
    onBackButton: () => undefined,
    onResume: (handler) => { fake.resume = handler; },
    exitApp: () => undefined,
  };
  buildScreens().setUp();
  screenHost.start();
});

beforeEach(async () => {
  // Going to a neutral screen ends the previous visit, so that showing a list or the details
  // afterwards counts as a new one. The record is emptied only after leftover answers have landed.
  screenHost.change("#empty");
  await flush();
  fake.calls.length = 0;
  fake.respond = listServer(3);
  // The map itself must be emptied, because the storage built at set-up holds on to this very
  // object; a new map would go unnoticed. The same goes for the message list below.
  fake.store.clear();
  fake.messages.length = 0;
  fake.questions.length = 0;
  fake.answerYes = undefined;
});

describe("loading the lists page by page", () => {
  it("shows Show more while the server has further pages and appends each page below", async () => {
    // With three pages the button stays after page 1 and page 2, and goes once page 3 has arrived.
    await show("#home");
    expect(entryIds()).toEqual(["1a", "1b"]);
    expect(shown(loadMore("#home"))).toBe(true);
    loadMore("#home").click();
    await flush();
    expect(shown(loadMore("#home"))).toBe(true);
    loadMore("#home").click();
    await flush();
    expect(entryIds()).toEqual(["1a", "1b", "2a", "2b", "3a", "3b"]);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(shown(loadMore("#home"))).toBe(false);
    // One divider: every entry falls on the same day, across pages.
    expect(openList().querySelectorAll(".list-divider")).toHaveLength(1);
    // One pair for each of the three loads, so every progress message is taken down before the
    // next one goes up.
    expect(fake.messages).toEqual(["show loading_effort_details", "hide", "show loading_effort_details", "hide",
      "show loading_effort_details", "hide"]);
  });

  // Each row is judged against page 1, the only page loaded: "3" counts as the number 3 and leaves
  // more to show, while "1" does not. Whatever gives no usable number hides the button.
  it.each([
    ["no pagination", undefined, false],
    ["maxpage equal to the page", 1, false],
    ["maxpage as a number text", "3", true],
    ["maxpage as a text of a smaller number", "1", false],
    ["maxpage not a number", "many", false],
    ["maxpage null", null, false],
  ])("%s", async (_name, maxpage, expected) => {
    fake.respond = listServer(maxpage);
    await show("#home");
    expect(shown(loadMore("#home"))).toBe(expected);
  });

  it("treats an answer that is not a page as an empty page", async () => {
    // Text instead of a record, to show that a malformed answer still ends the load and takes its
    // progress message down.
    fake.respond = () => Promise.resolve("garbage");
    await show("#home");
    expect(openList().querySelector(".empty-notice")).not.toBeNull();
    expect(shown(loadMore("#home"))).toBe(false);
    expect(fake.messages.at(-1)).toBe("hide");
  });

  it("loads the archived list from its own endpoint with both flags false", async () => {
    await show("#archived");
    expect(listCalls().map((c) => c.endpoint)).toEqual(["wf_getMyFinishedToDos.act"]);
    const entry = document.querySelector<HTMLElement>("#archived_requests_table .request-entry")!;
    // Data attributes hold text, hence the string "false" and not the boolean.
    expect(entry.dataset.isCommentEditable).toBe("false");
    loadMore("#archived").click();
    await flush();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it("starts again from page 1 on refresh after paging, and the next tap loads page 2", async () => {
    await show("#home");
    loadMore("#home").click();
    await flush();
    loadMore("#home").click();
    await flush();
    refresh("#home").click();
    await flush();
    expect(entryIds()).toEqual(["1a", "1b"]);
    loadMore("#home").click();
    await flush();
    // The last load asks for page 2 and not page 4, because the refresh also set the page count
    // back.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
    expect(entryIds()).toEqual(["1a", "1b", "2a", "2b"]);
  });

  it("keeps exactly one refresh handler however often the screen is shown", async () => {
    await show("#home");
    await show("#archived");
    await show("#home");
    // Dropping the loads of the visits leaves only what the tap causes. A handler added on each
    // visit would give [1, 1] here.
    fake.calls.length = 0;
    refresh("#home").click();
    await flush();
    expect(pagesAsked()).toEqual([1]);
  });

  it("rebuilds a list on every visit", async () => {
    await show("#home");
    loadMore("#home").click();
    await flush();
    await show("#archived");
    await show("#home");
    // Page 2, loaded on the first visit, must be gone: a new visit starts from page 1 and does not
    // add to the old entries.
    expect(entryIds()).toEqual(["1a", "1b"]);
  });

  it("keeps the entries of the last visit, Show more hidden, while a new visit's load has not answered; refresh still works", async () => {
    await show("#home");
    await show("#archived");
    // The override answers every call with a promise that stays open, so the second visit gets
    // stuck on its first load.
    fake.respond = listServer(3, () => never());
    await show("#home");
    expect(entryIds()).toEqual(["1a", "1b"]);
    expect(shown(loadMore("#home"))).toBe(false);
    fake.respond = listServer(3);
    // Tapped while the earlier load is still open, so a load without an answer must not block a
    // new one.
    refresh("#home").click();
    await flush();
    expect(entryIds()).toEqual(["1a", "1b"]);
  });

  it("keeps the entries shown when a Show more load never completes", async () => {
    await show("#home");
    fake.respond = listServer(3, () => never());
    loadMore("#home").click();
    await flush();
    expect(entryIds()).toEqual(["1a", "1b"]);
    // The button is hidden as soon as a load starts and would return only with an answer that
    // promises more pages.
    expect(shown(loadMore("#home"))).toBe(false);
  });
});

describe("the details screen", () => {
  const comment = () => document.querySelector<HTMLElement>("#request_detail_list li.comment")!;
  const actions = () => document.querySelector<HTMLElement>("#request_detail_list li.actions")!;
  const textarea = () => document.querySelector<HTMLTextAreaElement>("#request_detail_list textarea")!;

  it("loads the selected request from the open list with comment block and actions shown", async () => {
    await openFirstEntry("#home");
    expect(screenHost.activeScreenId()).toBe("request_info");
    // The ids come from the tapped entry; the exact comparison also rules out any extra field in
    // the call.
    expect(fake.calls.at(-1)).toEqual({ endpoint: "wf_getProcessInfo.act", data: { procid: "1a", actid: "7", locale: "en" } });
    expect(shown(comment())).toBe(true);
    expect(shown(actions())).toBe(true);
    // The log follows the details' frame.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(document.querySelector("#request_action_logs_list .log-header")!.textContent).toBe("Created");
    expect(fake.messages.slice(-2)).toEqual(["show ", "hide"]);
  });

  it("hides comment block and actions in place for a request from the archived list", async () => {
    await openFirstEntry("#archived");
    // Both halves matter: the block has to stay in the document, merely invisible, and not be
    // removed.
    expect(comment().isConnected && !shown(comment())).toBe(true);
    expect(actions().isConnected && !shown(actions())).toBe(true);
  });

  it("sends nothing and returns to the open list when no request was selected", async () => {
    // Going straight to the details after the neutral screen. When the tests run in order, earlier
    // ones have selected requests, so this also shows that a selection does not survive leaving
    // this way.
    await show("#request_info");
    expect(fake.calls.some((c) => c.endpoint === "wf_getProcessInfo.act")).toBe(false);
    expect(screenHost.activeScreenId()).toBe("home");
  });

  it("shows a clear message when the details answer is not a record", async () => {
    // Only the details call is answered with null; the lists still work, so the entry can be
    // opened normally.
    fake.respond = listServer(3, (endpoint) => (endpoint === "wf_getProcessInfo.act" ? Promise.resolve(null) : undefined));
    await openFirstEntry("#home");
    // The progress message is taken down before the error is shown, so the two never overlap.
    expect(fake.messages.slice(-3)).toEqual(["show ", "hide", "error ajax_parsererror"]);
  });

  it("uses the selected ids when the record leaves its own out", async () => {
    // One id is undefined and the other null, so both ways of being absent have to fall back to
    // the ids of the tapped entry.
    fake.respond = listServer(3, (endpoint) =>
      (endpoint === "wf_getProcessInfo.act" ? Promise.resolve(details({ procId: undefined, actId: null })) : undefined));
    await openFirstEntry("#home");
    expect(document.getElementById("request_info")!.dataset).toMatchObject({ processId: "1a", activityId: "7" });
  });

  it("reloads on coming back from the action log; without a signed-in user nothing typed is kept", async () => {
    await openFirstEntry("#home");
    // The typed text and its input event give the screen every chance to keep a draft. The store
    // is empty, so no user is known to keep it for, and the server's comment returns.
    textarea().value = "typed but not saved";
    textarea().dispatchEvent(new Event("input"));
    await show("#request_logs");
    await show("#request_info");
    expect(textarea().value).toBe("server comment");
  });
});

describe("sending a command once, and no typed comment lost", () => {
  // Pairs of command and comment, in the order sent. Decisions carry an empty comment, since typed
  // text travels in a `SaveComment` of its own.
  const commandsSent = () => fake.calls.filter((c) => "action.cmd" in c.data).map((c) => [c.data["action.cmd"], c.data["action.comment"]]);
  const button = (id: string) => document.getElementById(id)!;
  // Fixes the order behind the attribute lists compared below: approve, decline, view, save.
  const commandButtons = () => ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"].map(button);
  const textarea = () => document.querySelector<HTMLTextAreaElement>("#request_detail_list textarea")!;
  const toast = () => document.getElementById("toast")!;

  /** Commands wait for the test to answer them: `answer(true)` for an answer, `answer(false)` for a failure. */
  function heldCommands() {
    // Commands wait in the order they were sent, and each call of the returned function settles
    // the oldest. It may be called only while a command is waiting.
    const waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    // Replaces the responder, so a test opens the details first and then holds the commands. Lists
    // and details still answer at once.
    fake.respond = listServer(3, (_endpoint, data) =>
      ("action.cmd" in data ? new Promise((resolve, reject) => waiting.push({ resolve, reject })) : undefined));
    return async (ok: boolean) => {
      const next = waiting.shift()!;
      if (ok) next.resolve({});
      else next.reject("ajax_error");
      // Lets the screen act on the answer before the test goes on, including sending a follow-up
      // command that then joins the queue.
      await flush();
    };
  }

  async function confirm(id: string): Promise<void> {
    // The tap has to come first, since it is the question it raises that sets `answerYes`.
    button(id).click();
    fake.answerYes!();
    await flush();
  }

  it("from Yes to the answer every command button refuses taps and the tapped one is busy", async () => {
    await openFirstEntry("#home");
    const answer = heldCommands();
    fake.calls.length = 0;
    await confirm("ApproveRequest");
    // The tapped button refuses further taps like the others, but it alone is marked busy, so the
    // user sees which command is running.
    expect(commandButtons().map((b) => b.getAttribute("aria-disabled"))).toEqual(["true", "true", "true", "true"]);
    expect(commandButtons().map((b) => b.getAttribute("aria-busy"))).toEqual(["true", null, null, null]);
    expect(button("ApproveRequest").querySelector(".button-spinner")).not.toBeNull();

    // Decline, View and Save while the approve is under way: no question, no call.
    fake.questions.length = 0;
    // `aria-disabled` by itself does not stop a click from firing, so the refusal has to come from
    // the code behind the buttons. The busy button is tapped again as well.
    for (const id of ["DeclineRequest", "ViewRequest", "SaveComment", "ApproveRequest"]) button(id).click();
    await flush();
    expect(fake.questions).toEqual([]);
    expect(commandsSent()).toEqual([["ApproveRequest", ""]]);

    await answer(true);
    expect(screenHost.activeScreenId()).toBe("home");
    // The toast names the author, last name first, and is checked after the change to the open
    // list, so it has to outlast the details screen.
    expect(toast().textContent).toBe("[done_approved_named] Müller Jürgen");
    expect(toast().getAttribute("role")).toBe("status");
  });

  it("a failed decision gives the buttons back on the details, and the next tap sends again", async () => {
    await openFirstEntry("#home");
    const answer = heldCommands();
    fake.calls.length = 0;
    await confirm("DeclineRequest");
    await answer(false);
    expect(screenHost.activeScreenId()).toBe("request_info");
    // Both attributes must be removed, not set to "false", on all four buttons.
    expect(commandButtons().some((b) => b.hasAttribute("aria-disabled") || b.hasAttribute("aria-busy"))).toBe(false);
    expect(button("DeclineRequest").querySelector(".button-spinner")).toBeNull();
    await confirm("DeclineRequest");
    await answer(true);
    // Two entries prove that the failure released the lock: the second tap really sent the command
    // again.
    expect(commandsSent()).toEqual([["DeclineRequest", ""], ["DeclineRequest", ""]]);
    expect(toast().textContent).toBe("[done_declined_named] Müller Jürgen");
  });

  it("a details screen built again while the command is under way holds its buttons back too", async () => {
    await openFirstEntry("#home");
    const answer = heldCommands();
    fake.calls.length = 0;
    await confirm("ApproveRequest");
    await show("#request_logs");
    await show("#request_info");
    // The buttons were built anew in between, so the running command must be remembered outside
    // the old elements.
    expect(button("ApproveRequest").getAttribute("aria-busy")).toBe("true");
    button("DeclineRequest").click();
    // The one question is the earlier one for the approve; the tap on decline added none.
    expect(fake.questions).toHaveLength(1);
    await answer(true);
    expect(commandsSent()).toEqual([["ApproveRequest", ""]]);
    expect(screenHost.activeScreenId()).toBe("home");
  });

  // The saved comment is "server comment", and a decision first saves the field if it differs. An
  // emptied field differs too, so the second row saves an empty text. The third row matches and
  // saves nothing, and viewing is no decision, so it leaves the typed text unsent.
  it.each([
    // [command, what the field holds, commands sent in order]
    ["ApproveRequest", "typed, not saved", [["SaveComment", "typed, not saved"], ["ApproveRequest", ""]]],
    ["DeclineRequest", "", [["SaveComment", ""], ["DeclineRequest", ""]]],
    ["ApproveRequest", "server comment", [["ApproveRequest", ""]]],
    ["ViewRequest", "typed, not saved", [["ViewRequest", ""]]],
  ])("%s with the field holding %j sends %j", async (id, text, expected) => {
    await openFirstEntry("#home");
    fake.calls.length = 0;
    // No input event is fired, so the text has to be read from the field itself when the command
    // goes out.
    textarea().value = text;
    await confirm(id);
    expect(commandsSent()).toEqual(expected);
  });

  it("a failed save sends no decision and keeps the text; the decision then goes after a new save", async () => {
    await openFirstEntry("#home");
    const answer = heldCommands();
    fake.calls.length = 0;
    textarea().value = "my reasons";
    await confirm("ApproveRequest");
    // The approve button is the busy one although a save is running, because the save is part of
    // the decision the user tapped.
    expect(button("ApproveRequest").getAttribute("aria-busy")).toBe("true");
    await answer(false);
    expect(commandsSent()).toEqual([["SaveComment", "my reasons"]]);
    expect(textarea().value).toBe("my reasons");
    expect(screenHost.activeScreenId()).toBe("request_info");
    expect(button("ApproveRequest").hasAttribute("aria-disabled")).toBe(false);

    await confirm("ApproveRequest");
    // Two answers are needed: the first settles the save, and only then is the decision sent,
    // which the second one settles.
    await answer(true);
    await answer(true);
    // The failed save is tried again in full, as a failure must not count the text as saved.
    expect(commandsSent()).toEqual([["SaveComment", "my reasons"], ["SaveComment", "my reasons"], ["ApproveRequest", ""]]);
    expect(screenHost.activeScreenId()).toBe("home");
  });

  it("a saved comment is not sent again with the decision; Save says it is done", async () => {
    await openFirstEntry("#home");
    const answer = heldCommands();
    fake.calls.length = 0;
    textarea().value = "saved once";
    // Saving asks nothing, so the button is clicked directly and not through `confirm`.
    button("SaveComment").click();
    // Checked without a flush: the buttons must be held back within the tap itself, before any
    // answer can arrive.
    expect(button("SaveComment").getAttribute("aria-busy")).toBe("true");
    expect(button("ApproveRequest").getAttribute("aria-disabled")).toBe("true");
    await answer(true);
    expect(toast().textContent).toBe("[done_comment_saved]");
    expect(button("SaveComment").hasAttribute("aria-busy")).toBe(false);
    await confirm("ApproveRequest");
    await answer(true);
    // After a successful save the saved text is what the field is compared with, so the decision
    // finds no difference and goes out alone.
    expect(commandsSent()).toEqual([["SaveComment", "saved once"], ["ApproveRequest", ""]]);
  });

  it("a request that takes no comment is decided without a save", async () => {
    // The record offers approval but no `SaveComment`. Calls carrying a command are left out of
    // the override and get the usual answer.
    fake.respond = listServer(3, (endpoint, data) =>
      (endpoint === "wf_getProcessInfo.act" && !("action.cmd" in data)
        ? Promise.resolve(details({ actionsToBeTaken: [{ command: "ApproveRequest" }] }))
        : undefined));
    await openFirstEntry("#home");
    fake.calls.length = 0;
    textarea().value = "cannot be saved";
    await confirm("ApproveRequest");
    // The typed text is dropped rather than sent, because the server offered no way to save it for
    // this request.
    expect(commandsSent()).toEqual([["ApproveRequest", ""]]);
  });
});

describe("the details buttons", () => {
  // Unlike its namesake above, this returns the whole data of each command, so ids and comment can
  // be compared exactly.
  const commandsSent = () => fake.calls.filter((c) => "action.cmd" in c.data).map((c) => c.data);

  it.each([
    ["ApproveRequest", "action_approve_request"],
    ["DeclineRequest", "action_decline_request"],
  ])("%s asks first, sends on Yes without a progress message, then shows the open list afresh", async (id, question) => {
    await openFirstEntry("#home");
    fake.calls.length = 0;
    fake.messages.length = 0;
    document.getElementById(id)!.click();
    expect(fake.questions).toEqual([question]);
    // Checked before Yes: asking alone must not send anything.
    expect(fake.calls).toHaveLength(0);
    fake.answerYes!();
    await flush();
    expect(commandsSent()).toEqual([{ procid: "1a", actid: "7", "action.cmd": id, "action.comment": "" }]);
    expect(screenHost.activeScreenId()).toBe("home");
    expect(pagesAsked()).toEqual([1]);
    // The first message already belongs to the list load, which shows that the decision itself put
    // up none.
    expect(fake.messages[0]).toBe("show loading_effort_details");
  });

  it("No sends nothing and stays on the details", async () => {
    await openFirstEntry("#home");
    fake.calls.length = 0;
    document.getElementById("ApproveRequest")!.click();
    // The dialog closes without calling onYes.
    await flush();
    expect(fake.calls).toHaveLength(0);
    expect(screenHost.activeScreenId()).toBe("request_info");
  });

  it("View asks, sends without a progress message and leaves the user on the details", async () => {
    await openFirstEntry("#home");
    fake.messages.length = 0;
    document.getElementById("ViewRequest")!.click();
    // Viewing has no question text of its own and uses the general one.
    expect(fake.questions).toEqual(["action_confirm"]);
    fake.answerYes!();
    await flush();
    expect(commandsSent().map((d) => d["action.cmd"])).toEqual(["ViewRequest"]);
    expect(fake.messages).toEqual([]);
    expect(screenHost.activeScreenId()).toBe("request_info");
  });

  it("Save acts at once with the typed comment and keeps it on the screen", async () => {
    await openFirstEntry("#home");
    fake.messages.length = 0;
    const field = document.querySelector<HTMLTextAreaElement>("#request_detail_list textarea")!;
    // Characters with a meaning in HTML must reach the server exactly as typed and must not be
    // escaped on the way or in the field.
    field.value = "new <comment> & more";
    document.getElementById("SaveComment")!.click();
    expect(fake.questions).toEqual([]);
    // Compared before the flush, so the progress message has to go up within the tap; the matching
    // hide comes only with the answer.
    expect(fake.messages).toEqual(["show loading_action"]);
    await flush();
    expect(commandsSent()).toEqual([{ procid: "1a", actid: "7", "action.cmd": "SaveComment", "action.comment": "new <comment> & more" }]);
    expect(fake.messages).toEqual(["show loading_action", "hide"]);
    expect(field.value).toBe("new <comment> & more");
    expect(screenHost.activeScreenId()).toBe("request_info");
  });

  it("act on the request shown when Yes is tapped, and only once per tap after rebuilds", async () => {
    await openFirstEntry("#home");
    await show("#request_logs");
    await show("#request_info");
    fake.calls.length = 0;
    document.getElementById("ViewRequest")!.click();
    // The details were built twice by now. Handlers left over from the first build would ask a
    // second question for this one tap.
    expect(fake.questions).toHaveLength(1);
    fake.answerYes!();
    await flush();
    expect(commandsSent()).toHaveLength(1);
  });

  it("an approve that never completes leaves the user on the details", async () => {
    await openFirstEntry("#home");
    // Only commands are left open, so the user could move on to a working list; staying shows that
    // the screen waits for the answer before it leaves.
    fake.respond = listServer(3, (_endpoint, data) => ("action.cmd" in data ? never() : undefined));
    document.getElementById("ApproveRequest")!.click();
    fake.answerYes!();
    await flush();
    expect(screenHost.activeScreenId()).toBe("request_info");
  });
});

describe("resume", () => {
  it("reloads the open list in place from page 1 while it is shown", async () => {
    await show("#home");
    loadMore("#home").click();
    await flush();
    // The reload needs both this marker in the store and the open list on show. The store is
    // emptied before each test, so the marker is set here by hand.
    fake.store.set("user[currentPage]", "home");
    fake.calls.length = 0;
    fake.resume!();
    await flush();
    // Two pages were shown before, but a single load of page 1 follows and replaces them, as the
    // entries below confirm.
    expect(pagesAsked()).toEqual([1]);
    expect(entryIds()).toEqual(["1a", "1b"]);
  });

  // In the first row the open list is on show and only the marker holds the reload back; in the
  // second the archived list is both shown and marked.
  it.each([
    ["the marker says login", "#home", "login"],
    ["another screen is shown", "#archived", "archived"],
  ])("does nothing when %s", async (_name, screen, marker) => {
    await show(screen);
    fake.store.set("user[currentPage]", marker);
    fake.calls.length = 0;
    fake.resume!();
    await flush();
    expect(fake.calls).toHaveLength(0);
    // Cuts off the leading "#", as the active screen is reported by its bare id.
    expect(screenHost.activeScreenId()).toBe(screen.slice(1));
  });
});
