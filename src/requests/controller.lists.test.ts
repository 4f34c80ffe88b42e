/*
 * Drives the open list of the request screens in a DOM, with every server call answered from
 * memory, and checks pull to refresh and approving several chosen requests in one run. A call that
 * names a page gets a fixed page of three entries, while any other call goes to `fake.settling`,
 * which a test replaces to hold back, refuse or vary an answer. The screens are set up once, so
 * the tests share them along with the `fake` record. Before each test the record is emptied and
 * the list visited anew, which puts one load of page 1 at the head of what it records.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

type Params = Record<string, unknown>;

/**
 * Hoisted above the imports, so the record already exists when the imported modules are evaluated.
 * The tests read what the screens did from `calls` and `questions`, and steer them through
 * `settling` and `answerYes`.
 */
const fake = vi.hoisted(() => ({
  calls: [] as { via: "plain" | "settling"; endpoint: string; data: Params }[],
  settling: undefined as ((endpoint: string, data: Params) => Promise<unknown>) | undefined,
  questions: [] as string[],
  answerYes: undefined as (() => void) | undefined,
}));


import { CallFailure } from "../server/auth-transport";
import { loadingOverlay } from "../ui/loading-overlay";
import { screenHost } from "../platform/screen-host";
import { buildRequestScreens } from "../testing/request-screens";
import { loadScreenDocument } from "../testing/request-fixture";

// The texts the screens show: each key in brackets, so the tests see which text stands where.
const i18n = {
  // The batch texts are spelled out with their placeholders so that a test can see the counts
  // filled in. A key missing from the table comes back in brackets, as `batch_summary_approve`
  // does in the summaries below.
  translate: (key: string) => ({
    batch_approve_one: "Approve 1 request?", batch_approve_other: "Approve {count} requests?",
    batch_approve_some_one: "Approve {count} of {total} chosen requests? {skipped} cannot be approved and will be skipped.",
    batch_approve_some_other: "Approve {count} of {total} chosen requests? {skipped} cannot be approved and will be skipped.",
    batch_count: "{count} selected", batch_summary: "{decided} decided, {skipped} skipped, {failed} failed.",
    batch_progress_approve: "Approving {current} of {total}…",
  } as Record<string, string>)[key] ?? `[${key}]`,
  translatePage: () => undefined,
  getServerCode: () => "en",
};

/** The request screens built from fakes: the list calls answer pages, the run's details and decisions go to `settling`. */
function buildScreens() {
  return buildRequestScreens({
    send: (endpoint: string, data: Params) => {
      // The page number is what tells a list load from a details or decision call, because only
      // list loads carry it.
      if (data.pagination_showpage === undefined) {
        // A copy is recorded, so a later change to the caller's object cannot alter what the test
        // reads.
        fake.calls.push({ via: "settling", endpoint, data: { ...data } });
        return fake.settling!(endpoint, data);
      }
      fake.calls.push({ via: "plain", endpoint, data: { ...data } });
      const page = Number(data.pagination_showpage);
      // Ids join page and position, so the second entry of page 1 is "1-2". The answer has no
      // pagination, yet a scripted click on the Show more button still asks for page 2.
      return Promise.resolve({ items: [1, 2, 3].map((n) => ({
        procId: `${page}-${n}`, actId: "7", author: { firstName: "A", lastName: `Person ${n}` }, activityName: "Approve holiday",
        details: "Holiday", actLastStateTime: "03.04.2020 10:00",
      })) });
    },
    storage: { storeObject: () => false, getObject: () => null, get: () => null },
    messages: {
      // Progress goes to the imported overlay, the same one the pull test shows by hand to imitate
      // a load under way.
      showMessage: () => {
        loadingOverlay.show("loading");
        return 0;
      },
      hideMessage: () => loadingOverlay.hide(),
      showErrorMessage: () => undefined,
    },
    popup: {
      // Yes is never answered here: the callback is kept until a test calls it. What arrives as
      // `key` for a batch is the finished question, count included.
      showYesNoDialog: (key: string, onYes: () => void) => {
        fake.questions.push(key);
        fake.answerYes = onYes;
        return undefined;
      },
    },
    i18n,
  });
}


/**
 * Ten timer turns rather than one, because a run is a long chain: details and decision for each
 * request in turn, then the reload, each waiting for the one before.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const home = (selector: string) => document.querySelector<HTMLElement>(`#home ${selector}`)!;
const entry = (id: string) => home(`li.request-entry[data-process-id="${id}"]`);
const listPages = () => fake.calls.filter((c) => c.via === "plain").map((c) => c.data.pagination_showpage);
/**
 * Gives lines such as "details 1-1" or "ApproveRequest 1-1", so one array shows both what was sent
 * and in which order.
 */
const settlingCalls = () => fake.calls.filter((c) => c.via === "settling").map((c) => `${String(c.data["action.cmd"] ?? "details")} ${String(c.data.procid)}`);
const summaryLines = () => [...home(".batch-summary-text").children].map((p) => p.textContent);

/**
 * Serves as the answer to details and to decisions alike, since both arrive at `settling`.
 */
const offersApproval = () => Promise.resolve({ actionsToBeTaken: [{ command: "ApproveRequest" }] });

async function chooseAndApprove(ids: string[]): Promise<void> {
  home(".select_button").click();
  for (const id of ids) entry(id).click();
  home(".batch-approve").click();
  // The question comes once the chosen requests' details have said what they offer.
  await flush();
  // Does nothing if no question was asked, so a missing question shows up in the caller's
  // expectations instead of as an exception here.
  fake.answerYes?.();
  await flush();
}

/** A finger pulling the open list down from its top. */
function pull(): void {
  const target = home(".listview");
  // A plain event is given its `touches` by hand. Without a `y` the list is empty, as when the
  // last finger has been lifted.
  const touch = (type: string, y?: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientX: 50, clientY: y }] });
    target.dispatchEvent(event);
  };
  touch("touchstart", 100);
  // Eight moves from 120 to 400, which with the start at 100 make a pull of 300 pixels.
  for (let y = 120; y <= 400; y += 40) touch("touchmove", y);
  touch("touchend");
}

beforeAll(async () => {
  // The run's code comes on demand; fetched here once, a tap's import of it settles within a flush.
  await import("./batch-decide");
  loadScreenDocument();
  buildScreens().setUp();
  screenHost.start();
});

beforeEach(async () => {
  // Leaving the list first makes the later change to `#home` a real new visit, and the flush lets
  // leftovers of the previous test land before the record is emptied.
  screenHost.change("#empty");
  await flush();
  fake.calls.length = 0;
  fake.questions.length = 0;
  fake.answerYes = undefined;
  fake.settling = offersApproval;
  // A summary outlives leaving the list, as the last test shows, so it has to be closed by hand or
  // it would reach the next test.
  home(".batch-summary-close").click();
  screenHost.change("#home");
  await flush();
});

describe("pull to refresh on the open list", () => {
  it("loads page 1 afresh, but not while a load shows its progress", async () => {
    home(".load-more").click();
    await flush();
    pull();
    await flush();
    // Page 1 from the visit in `beforeEach`, page 2 from Show more, then page 1 again from the
    // pull.
    expect(listPages()).toEqual([1, 2, 1]);
    loadingOverlay.show("loading");
    pull();
    await flush();
    // Hidden before the expectation, so a failing check cannot leave the overlay up for the next
    // test.
    loadingOverlay.hide();
    expect(listPages()).toEqual([1, 2, 1]);
  });
});

describe("deciding several at once", () => {
  it("asks once with the count, decides each chosen request in turn and reloads the list", async () => {
    await chooseAndApprove(["1-1", "1-3"]);
    expect(fake.questions).toEqual(["Approve 2 requests?"]);
    expect(settlingCalls()).toEqual([
      // asked once for the question, then again before each decision
      "details 1-1", "details 1-3",
      "details 1-1", "ApproveRequest 1-1", "details 1-3", "ApproveRequest 1-3",
    ]);
    expect(summaryLines()).toEqual(["[batch_summary_approve]", "2 decided, 0 skipped, 0 failed."]);
    expect(home(".batch-bar").hidden).toBe(true);
    expect(home(".select_button").getAttribute("aria-pressed")).toBe("false");
    // The first load is the visit, the second the reload after the run.
    expect(listPages()).toEqual([1, 1]);
  });

  it("a second tap of Yes or of Approve while a run is under way starts nothing", async () => {
    let release: () => void = () => undefined;
    // Details answer at once but the decision stays open until `release` is called, which keeps
    // the run under way for as long as the test needs.
    fake.settling = (_endpoint, data) => data["action.cmd"]
      ? new Promise((resolve) => { release = () => resolve({}); })
      : offersApproval();
    home(".select_button").click();
    entry("1-2").click();
    home(".batch-approve").click();
    await flush();
    // Kept so that the very same callback can be called twice, as a double tap on Yes would.
    const yes = fake.answerYes!;
    yes();
    await flush();
    yes();
    home(".batch-approve").click();
    await flush();
    // Neither the mode nor the bar can be left meanwhile.
    home(".select_button").click();
    home(".batch-cancel").click();
    expect(home(".batch-bar").hidden).toBe(false);
    expect(home(".batch-status").textContent).toBe("Approving 1 of 1…");
    release();
    await flush();
    expect(settlingCalls()).toEqual(["details 1-2", "details 1-2", "ApproveRequest 1-2"]);
    expect(fake.questions).toEqual(["Approve 1 request?"]);
  });

  it("a session that cannot be renewed ends the run; the list is not reloaded without it", async () => {
    // Counts only the details calls for "1-2": the first makes it 1 and is answered, the second
    // makes it 2 and is refused.
    let asked = 0;
    // The first round of details (for the question) goes through; the run meets the lost session.
    fake.settling = (_endpoint, data) => data.procid === "1-2" && ++asked > 1
      ? Promise.reject(new CallFailure("session-lost"))
      : offersApproval();
    await chooseAndApprove(["1-1", "1-2", "1-3"]);
    // Nothing follows the refused call: "1-2" gets no decision and "1-3" is not even asked for
    // again.
    expect(settlingCalls()).toEqual(["details 1-1", "details 1-2", "details 1-3", "details 1-1", "ApproveRequest 1-1", "details 1-2"]);
    // The request that met the lost session counts as failed, while the one after it is listed as
    // not handled and appears in none of the three counts.
    expect(summaryLines()).toEqual([
      "[batch_summary_approve]", "1 decided, 0 skipped, 1 failed.",
      "[batch_failed]", "Person 2 A - Approve holiday: [session_not_renewed]",
      "[batch_not_handled]", "Person 3 A - Approve holiday",
    ]);
    expect(listPages()).toEqual([1]);
  });

  it.each([
    // [what the chosen requests offer, the question]
    [["ApproveRequest", "ViewRequest", "ApproveRequest"], "Approve 2 of 3 chosen requests? 1 cannot be approved and will be skipped."],
    [["ViewRequest", "ViewRequest", "ApproveRequest"], "Approve 1 of 3 chosen requests? 2 cannot be approved and will be skipped."],
  ])("the question says how many cannot be decided and will be skipped: %j", async (commands, question) => {
    // Offers are dealt out by position. In the first row "1-2" only offers viewing, which leaves 2
    // of 3 to approve and 1 to skip.
    const offers: Record<string, string> = { "1-1": commands[0], "1-2": commands[1], "1-3": commands[2] };
    fake.settling = (_endpoint, data) => Promise.resolve({ actionsToBeTaken: [{ command: offers[String(data.procid)] }] });
    home(".select_button").click();
    for (const id of ["1-1", "1-2", "1-3"]) entry(id).click();
    home(".batch-approve").click();
    await flush();
    expect(fake.questions).toEqual([question]);
  });

  it("the question's details answering after the user left the list ask nothing", async () => {
    let release: () => void = () => undefined;
    // Holds the details back so that they answer only after the list has been left.
    fake.settling = () => new Promise((resolve) => { release = () => resolve({ actionsToBeTaken: [{ command: "ApproveRequest" }] }); });
    home(".select_button").click();
    entry("1-1").click();
    home(".batch-approve").click();
    await flush();
    screenHost.change("#archived");
    await flush();
    release();
    await flush();
    expect(fake.questions).toEqual([]);
    expect(settlingCalls()).toEqual(["details 1-1"]);
  });

  it("leaving the screen ends the mode; a new user starts with empty search fields and no summary", async () => {
    await chooseAndApprove(["1-1"]);
    const field = home("input.list-search-field") as HTMLInputElement;
    field.value = "holiday";
    // Setting `value` from code fires no event, so the input event of real typing is sent by hand.
    field.dispatchEvent(new Event("input"));
    home(".select_button").click();
    screenHost.change("#archived");
    await flush();
    expect(home(".batch-bar").hidden).toBe(true);
    // Going to another list ends the choosing but keeps the summary; only the change to the login
    // screen below clears it.
    expect(summaryLines()).not.toEqual([]);
    screenHost.change("#login");
    // Read without a flush, so the field and the summary must be cleared during the screen change
    // itself.
    expect([field.value, summaryLines()]).toEqual(["", []]);
  });
});
