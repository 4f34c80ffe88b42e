/*
 * Drives the request screens through their DOM while each server call is held open, so that a test
 * can change the screen, the request or the user before the answer comes. A call lands in
 * fake.held, heldCall takes it out, and the test settles it and flushes before looking at the
 * page. The screens, the document and the fakes are shared by the whole run and set up once. For
 * that reason each case starts from a fresh sign-in on an empty screen, with the fakes emptied
 * after that move.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Answers judged against their question: a table of answer kind × what changed meanwhile, and
// the drafts put back into a rebuilt details screen.

type Params = Record<string, unknown>;
/**
 * One server call under way, with the two functions that settle its promise. It stays pending
 * until a test calls one of them.
 */
interface Held {
  endpoint: string;
  data: Params;
  resolve: (answer: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * vi.hoisted runs this before the imports are evaluated. answerYes holds the Yes handler of the
 * question now open, and undefined means that none is open.
 */
const fake = vi.hoisted(() => ({
  held: [] as Held[],
  store: new Map<string, string>(),
  messages: [] as string[],
  answerYes: undefined as (() => void) | undefined,
}));


import { screenHost } from "../platform/screen-host";
import { CallFailure } from "../server/auth-transport";
import { setSession, $sessionStore } from "../session/session";
import { buildRequestScreens, mapStorage, recordedMessages } from "../testing/request-screens";
import { loadScreenDocument, usePhoneViewport } from "../testing/request-fixture";

// Nothing kept on the device: every kept copy and draft lives in memory only.
const fakeVault = { get: async () => null, put: async () => true, remove: () => undefined, epoch: () => 0 };

/** The request screens built from fakes: every call held until the test answers it. */
function buildScreens() {
  return buildRequestScreens({
    // The parameters are copied, so a caller that goes on changing its object cannot alter what
    // the test later reads as sent.
    send: (endpoint: string, data: Params) =>
      new Promise((resolve, reject) => fake.held.push({ endpoint, data: { ...data }, resolve, reject })),
    storage: mapStorage(fake.store),
    messages: recordedMessages(fake.messages),
    popup: {
      // The handler's identity stands for the question. If a second question replaces the first,
      // the first handle reports closed, and closing it leaves the second one's Yes in place.
      showYesNoDialog: (_key: string, onYes: () => void) => {
        fake.answerYes = onYes;
        return { isOpen: () => fake.answerYes === onYes, close: () => { if (fake.answerYes === onYes) fake.answerYes = undefined; } };
      },
    },
    vault: fakeVault,
  });
}


/**
 * Five rounds of a zero timeout: pending promise callbacks run before each round, and work that
 * sets a short timer of its own gets a few more turns. Held calls are not waited for.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const entryIds = () => [...document.querySelectorAll<HTMLElement>("#open_requests_table .request-entry")].map((e) => e.dataset.processId);
/**
 * An empty string means that no request is shown; the tests compare with "" and not with
 * undefined.
 */
const shownId = () => document.getElementById("request_info")!.dataset.processId;
const textarea = () => document.querySelector<HTMLTextAreaElement>("#request_detail_list textarea");
/**
 * Decisions and saved comments use the same endpoint as reading the details, so a command is
 * recognised by its action.cmd parameter. Calls already taken out by heldCall are no longer
 * counted.
 */
const commandsAsked = () => fake.held.filter((h) => "action.cmd" in h.data).map((h) => `${String(h.data["action.cmd"])} ${String(h.data.procid)}`);

/**
 * Signing in under another name replaces the session without any sign-out step, which is how the
 * tests change user in the middle of a call. The session id contains the name, so it differs
 * between users.
 */
function signIn(user = "demo"): void {
  setSession($sessionStore.newSession("https://wf.example.test/", user, "pw", `S-${user}`, "", "", true, "english"));
}

/** The oldest call still waiting for this endpoint (and process id, when given). */
function heldCall(endpoint: string, processId?: string): Held {
  // New calls are added at the end, so the first match is the oldest. Process ids are compared
  // strictly, as strings.
  const found = fake.held.find((h) => h.endpoint === endpoint && (processId === undefined || h.data.procid === processId));
  // Throwing here makes each use of heldCall a check as well: the test fails at once if the
  // screens never sent the call it means to answer.
  if (!found) throw new Error(`no call of ${endpoint} ${processId ?? ""} waiting`);
  // Taken out of the list, so a second request to the same endpoint finds the next call and not
  // this one again.
  fake.held.splice(fake.held.indexOf(found), 1);
  return found;
}

function page(ids: string[]): unknown {
  // The id doubles as the author's last name. No pagination is given; tests that need further
  // pages add it themselves.
  return { items: ids.map((id) => ({ procId: id, actId: "7", author: { lastName: id }, actLastStateTime: "03.04.2020 10:00" })) };
}

function details(id: string, overrides: Params = {}): unknown {
  // The author and the comment carry the id, "Author 1" and "server 1" for request 1, so a test
  // can tell from the text whose record is on the screen.
  return {
    procId: id, actId: "7", processName: "Holiday request", author: { lastName: `Author ${id}` }, comment: `server ${id}`,
    actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "SaveComment" }],
    ...overrides,
  };
}

async function show(screen: string): Promise<void> {
  screenHost.change(screen);
  await flush();
}

/** The open list with the given entries, loaded. */
async function home(ids = ["1", "2"]): Promise<void> {
  // Showing the list must itself send the request for its entries; otherwise the next line throws.
  await show("#home");
  heldCall("wf_getMyToDos.act").resolve(page(ids));
  await flush();
}

/** Taps the list's entry; its details stay held until answered. */
async function tap(id: string): Promise<void> {
  document.querySelector<HTMLButtonElement>(`#open_requests_table li[data-process-id="${id}"] .request-link`)!.click();
  await flush();
}

/**
 * The process id is passed to heldCall because details of another request may still be waiting at
 * the same endpoint.
 */
async function openDetails(id: string, record = details(id)): Promise<void> {
  await tap(id);
  heldCall("wf_getProcessInfo.act", id).resolve(record);
  await flush();
}

function type(text: string): void {
  const field = textarea()!;
  field.value = text;
  // Setting the value from code fires no input event, so one is sent by hand; it bubbles to reach
  // listeners on an enclosing element too.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

// Runs once for all cases, with the document loaded before the screens are set up on it and the
// host started last.
beforeAll(() => {
  usePhoneViewport();
  loadScreenDocument();
  buildScreens().setUp();
  screenHost.start();
});

// The order matters: the move to the empty screen is flushed first, so a call left over from the
// case before, or sent by the move, is thrown away and heldCall cannot pick it up later. The array
// and the map are emptied in place because the screens were given these very objects.
beforeEach(async () => {
  signIn();
  await show("#empty");
  fake.held.length = 0;
  fake.store.clear();
  fake.messages.length = 0;
  fake.answerYes = undefined;
});

describe("an answer that arrives after what it was for changed is dropped", () => {
  it.each([
    // what changes while page 1 of the open list is on its way
    ["the screen was left", async () => show("#archived")],
    ["a newer refresh was asked for", async () => {
      // The second refresh sends a call of its own, which stays unanswered. The late page must be
      // dropped even though nothing newer has arrived to replace it.
      document.querySelector<HTMLElement>("#home .refresh_button")!.click();
      await flush();
    }],
    ["the user signed out and another signed in", async () => {
      signIn("jmueller");
      await show("#home");
    }],
  ])("a list answer, when %s", async (_label, change) => {
    await home(["old"]);
    document.querySelector<HTMLElement>("#home .refresh_button")!.click();
    await flush();
    // Taken before the change, since a change may send another call to the same endpoint and the
    // two must not be confused.
    const late = heldCall("wf_getMyToDos.act");
    await change();
    late.resolve(page(["late"]));
    await flush();
    expect(entryIds()).not.toContain("late");
  });

  // The last item of a row is the request that should be on the screen afterwards: "2" where
  // another one was opened, an empty string where none is shown.
  it.each([
    ["another request was opened", async () => {
      await show("#home");
      heldCall("wf_getMyToDos.act").resolve(page(["1", "2"]));
      await flush();
      await openDetails("2");
    }, "2"],
    ["the details screen was left", async () => show("#settings"), ""],
    ["another user signed in", async () => {
      signIn("jmueller");
      await show("#request_info");
    }, ""],
  ])("a details answer, when %s", async (_label, change, expectedShown) => {
    await home();
    await tap("1");
    const late = heldCall("wf_getProcessInfo.act", "1");
    await change();
    late.resolve(details("1"));
    await flush();
    expect(shownId()).toBe(expectedShown);
    // The id alone would not be enough: text of the late record could still have been drawn under
    // the right id.
    expect(document.getElementById("request_detail_list")!.textContent).not.toContain("Author 1");
  });

  it("a details failure of a request no longer asked for shows no dialog and leaves the screen as it is", async () => {
    await home();
    await tap("1");
    const late = heldCall("wf_getProcessInfo.act", "1");
    await show("#home");
    heldCall("wf_getMyToDos.act").resolve(page(["1", "2"]));
    await flush();
    await openDetails("2");
    // The failure arrives when request 2 is already complete on the screen, so a dialog or a
    // notice now would seem to speak of request 2.
    late.reject(new CallFailure("transport", "ajax_timeout"));
    await flush();
    expect(fake.messages).not.toContain("error ajax_timeout");
    expect(shownId()).toBe("2");
    expect(document.querySelector("#request_detail_list + .notice-place .load-failed")).toBeNull();
  });

  it("opening a request clears the one before at once: no text, no command of it while loading", async () => {
    await home();
    await openDetails("1");
    await show("#home");
    heldCall("wf_getMyToDos.act").resolve(page(["1", "2"]));
    await flush();
    await tap("2");
    // The details call for request 2 is still held here, so these checks see the screen while it
    // loads and not after an answer has overwritten it.
    expect(shownId()).toBe("");
    expect(document.getElementById("request_detail_list")!.children).toHaveLength(0);
    expect(document.getElementById("ApproveRequest")).toBeNull();
  });
});

describe("back to the same place, interrupted", () => {
  it("a page of the way back that answers after the screen was left is dropped, and no further page is asked", async () => {
    await show("#home");
    // The cast is needed because page() returns unknown, which TypeScript will not spread. With a
    // maxpage of 3 there is still a page to ask for after the second.
    heldCall("wf_getMyToDos.act").resolve({ ...page(["1a", "1b"]) as object, pagination: { maxpage: 3 } });
    await flush();
    document.querySelector<HTMLElement>("#home .load-more")!.click();
    await flush();
    heldCall("wf_getMyToDos.act").resolve({ ...page(["2a", "2b"]) as object, pagination: { maxpage: 3 } });
    await flush();
    // Entry 2a stands on page 2, so coming back to the same place takes both pages again, one
    // after the other.
    await openDetails("2a");
    await show("#home");
    // Page 1 of the way back arrives; page 2 is under way when the user leaves.
    heldCall("wf_getMyToDos.act").resolve({ ...page(["1a", "1b"]) as object, pagination: { maxpage: 3 } });
    await flush();
    const second = heldCall("wf_getMyToDos.act");
    // Makes sure that the held call is the second step of the way back and not a fresh load of
    // page 1.
    expect(second.data.pagination_showpage).toBe(2);
    await show("#settings");
    second.resolve({ ...page(["late"]) as object, pagination: { maxpage: 3 } });
    await flush();
    expect(entryIds()).not.toContain("late");
    // Page 3 exists by the count given, so an empty list of waiting calls shows that the late
    // answer did not set off another request.
    expect(fake.held.filter((h) => h.endpoint === "wf_getMyToDos.act")).toEqual([]);
  });
});

describe("a decision's answer respects where the user is", () => {
  // Each row gives a move made while the decision is under way and the screen expected at the end.
  // Only a user still on the decided request's details is taken to the list; the others stay where
  // they went.
  it.each([
    ["still on that request's details", async () => undefined, "home"],
    ["on another request's details", async () => {
      await show("#home");
      heldCall("wf_getMyToDos.act").resolve(page(["1", "2"]));
      await flush();
      await openDetails("2");
    }, "request_info"],
    ["on the archived list", async () => show("#archived"), "archived"],
  ])("%s: ends on %s, and the toast names the request", async (_label, move, screen) => {
    await home();
    await openDetails("1");
    document.getElementById("ApproveRequest")!.click();
    fake.answerYes!();
    await flush();
    // The call taken here is the approval itself: the one that read the details was already
    // answered by openDetails.
    const approve = heldCall("wf_getProcessInfo.act", "1");
    await move();
    approve.resolve({});
    await flush();
    expect(screenHost.activeScreenId()).toBe(screen);
    // The name comes from the request that was decided, so with request 2 on the screen the toast
    // still says Author 1.
    expect(document.getElementById("toast")!.textContent).toBe("[done_approved_named] Author 1");
  });

  it("a question is closed by a rebuild and by a screen change: its Yes can never send", async () => {
    await home();
    await openDetails("1");
    document.getElementById("ApproveRequest")!.click();
    expect(fake.answerYes).toBeDefined();
    await show("#request_logs");
    // Within a test the fake sets answerYes back only through the handle's close(), so undefined
    // here proves that the screens closed the question themselves.
    expect(fake.answerYes).toBeUndefined();
    expect(commandsAsked()).toEqual([]);
  });
});

describe("drafts", () => {
  it("typed text is put back when the details are built again, back from the action log", async () => {
    await home();
    await openDetails("1");
    type("my draft");
    await show("#request_logs");
    await show("#request_info");
    // The server's comment is still "server 1", the text the draft was started from, so the draft
    // returns without a note.
    heldCall("wf_getProcessInfo.act", "1").resolve(details("1"));
    await flush();
    expect(textarea()!.value).toBe("my draft");
    expect(document.querySelector(".comment-conflict")).toBeNull();
  });

  it("when the server's comment changed meanwhile, the draft stays with a note and a way to take the server's text", async () => {
    await home();
    await openDetails("1");
    type("my draft");
    await show("#request_logs");
    await show("#request_info");
    // The draft was begun on "server 1" and the server now has another text. Neither may silently
    // replace the other: the typed text stays in the field and the note offers the server's.
    heldCall("wf_getProcessInfo.act", "1").resolve(details("1", { comment: "changed by a colleague" }));
    await flush();
    expect(textarea()!.value).toBe("my draft");
    expect(document.querySelector(".comment-conflict-text")!.textContent).toBe("[draft_server_changed]");
    document.querySelector<HTMLButtonElement>(".comment-take-server")!.click();
    expect(textarea()!.value).toBe("changed by a colleague");
    // Taken: the next build shows the server's text with no note.
    await show("#request_logs");
    await show("#request_info");
    heldCall("wf_getProcessInfo.act", "1").resolve(details("1", { comment: "changed by a colleague" }));
    await flush();
    // Had taking the server's text changed only the field, the rebuilt screen would bring "my
    // draft" back.
    expect(textarea()!.value).toBe("changed by a colleague");
    expect(document.querySelector(".comment-conflict")).toBeNull();
  });

  it("is cleared once the server confirmed the save; a failed save keeps it", async () => {
    await home();
    await openDetails("1");
    type("to be saved");
    document.getElementById("SaveComment")!.click();
    await flush();
    // This is the save, which shares its endpoint with the details. Its failure must leave the
    // draft for the rebuild that follows.
    heldCall("wf_getProcessInfo.act", "1").reject(new CallFailure("transport", "ajax_error"));
    await flush();
    await show("#request_logs");
    await show("#request_info");
    heldCall("wf_getProcessInfo.act", "1").resolve(details("1"));
    await flush();
    expect(textarea()!.value).toBe("to be saved");

    document.getElementById("SaveComment")!.click();
    await flush();
    // An empty answer is enough to count as the server's confirmation.
    heldCall("wf_getProcessInfo.act", "1").resolve({});
    await flush();
    await show("#request_logs");
    await show("#request_info");
    heldCall("wf_getProcessInfo.act", "1").resolve(details("1"));
    await flush();
    // The fake server remembers nothing and answers "server 1" again. That makes the check sharp:
    // a draft still kept would show "to be saved" here.
    expect(textarea()!.value).toBe("server 1");
  });

  it("another user's sign-in never sees the draft", async () => {
    await home();
    await openDetails("1");
    type("only for demo");
    // The second user opens the same request id, so the user is all that differs between the two
    // drafts' places.
    signIn("jmueller");
    await home();
    await openDetails("1");
    expect(textarea()!.value).toBe("server 1");
  });
});
