/*
 * Drives the request and action services through one fake transport and compares what goes out
 * with what comes back. Calls pass from a service to the fake's send mock, whose recorded
 * arguments give the endpoint, parameters, time-out and early-call option, and whose settled value
 * plays the server's answer. Services and mock are set up anew before each test, so no remembered
 * page or language code carries over. The comment tests also fill a details view, whose text the
 * caller hands to the save command.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { CallFailure } from "../server/call-failure";
import { createDetailsView } from "./details-view";
import { createActionService, createRequestService, type ActionService, type RequestService } from "./request-service";
import { loadScreenDocument, detailsOf } from "../testing/request-fixture";

/**
 * The fourth parameter of send mirrors the transport's sending option, so a test can read from the
 * recorded calls whether an early call was offered.
 */
const fake = {
  send: vi.fn<(endpoint: string, data: Record<string, unknown>, timeout?: number, sending?: { early?: () => unknown }) => Promise<unknown>>(),
  methods: [] as string[],
  serverCode: "en",
};

// Fresh services for each test: no list page remembered yet.
let $requestDetailsUi: ReturnType<typeof createDetailsView>;
let $actionService: ActionService;
let $requestService: RequestService;

// The one authenticated call, to one fake, so the wire is compared whatever goes through it.
const transport = {
  getWithAuthenticatedJsonp: (...args: Parameters<typeof fake.send>) => {
    // Noted before the mock answers, so a call that is rejected is counted too.
    fake.methods.push("plain");
    return fake.send(...args);
  },
};

/** Endpoint, parameters as ordered pairs (the order is what goes on the wire) and time-out. */
function lastCall(): [string, [string, unknown][], number | undefined] {
  // Needs at least one call before it; the sending option is left out of the result.
  const [endpoint, data, timeout] = fake.send.mock.calls.at(-1)!;
  // Pairs in an array make toEqual compare the order as well, which it ignores for the keys of an
  // object.
  return [endpoint, Object.entries(data), timeout];
}

beforeEach(() => {
  // The reset drops recorded calls and any answer a test has set, so the default answer has to be
  // given after it.
  fake.send.mockReset();
  // An empty record suits every call: a list reads it as a page without items, and details read it
  // as a record of empty fields.
  fake.send.mockResolvedValue({});
  fake.methods = [];
  fake.serverCode = "en";
  $requestDetailsUi = createDetailsView({ translate: (key: string) => key });
  // The code is handed over as a function, so a test can change fake.serverCode after the service
  // has been made.
  $requestService = createRequestService({ transport, serverCode: () => fake.serverCode });
  $actionService = createActionService({ transport });
  loadScreenDocument();
});

describe("the remembered last page", () => {
  it("is empty before any list call", () => {
    expect($requestService.getLastPage()).toBeUndefined();
  });

  it("is shared by both lists and follows the call sent last", () => {
    void $requestService.getAssignedRequests(3);
    void $requestService.getArchivedRequests(1);
    // Page 3 of the open list is overwritten by page 1 of the archived one, as both go through the
    // same variable.
    expect($requestService.getLastPage()).toBe(1);
  });

  it("is set when the call is sent, so a call that never answers still counts", () => {
    // A promise that never settles shows that the page does not wait for the answer.
    fake.send.mockReturnValue(new Promise(() => undefined));
    void $requestService.getAssignedRequests(4);
    expect($requestService.getLastPage()).toBe(4);
  });

  it("is left alone by a list call without a page", () => {
    void $requestService.getAssignedRequests(2);
    void $requestService.getArchivedRequests();
    expect($requestService.getLastPage()).toBe(2);
    // Without a page, the page parameter is missing altogether, not sent as undefined.
    expect(lastCall()[1].map(([k]) => k)).toEqual(["getConfiguration", "locale"]);
  });
});

describe("page 1 of the open list the first script sent", () => {
  it("is offered to that call alone: not to another page, nor to the archived list", () => {
    const firstScriptPage = vi.fn(() => undefined);
    // A service of its own, because the shared one is made without the optional firstScriptPage
    // port.
    const service = createRequestService({ transport, serverCode: () => "en", firstScriptPage });
    void service.getAssignedRequests(2);
    void service.getArchivedRequests(1);
    expect(fake.send.mock.calls.map((c) => c[3])).toEqual([undefined, undefined]);
    void service.getAssignedRequests(1);
    // The function itself is passed on for the transport to call; the service does not call it.
    expect(fake.send.mock.calls[2][3]).toEqual({ early: firstScriptPage });
  });
});

describe("requests on the wire", () => {
  // The table is built before beforeEach has run, so each call is wrapped in a function that looks
  // up the service when its test starts.
  const cases: [string, () => Promise<unknown>, string, [string, unknown][]][] = [
    ["open list", () => $requestService.getAssignedRequests(2), "wf_getMyToDos.act",
      [["getConfiguration", true], ["locale", "en"], ["pagination_showpage", 2]]],
    ["archived list", () => $requestService.getArchivedRequests(1), "wf_getMyFinishedToDos.act",
      [["getConfiguration", true], ["locale", "en"], ["pagination_showpage", 1]]],
    // No "getConfiguration" on the details call.
    ["details", () => $requestService.getRequestDetails("1001", "7"), "wf_getProcessInfo.act",
      [["procid", "1001"], ["actid", "7"], ["locale", "en"]]],
    // Commands carry no "locale" and an empty comment except for Save.
    ["approve", () => $actionService.approveRequest("1001", "7"), "wf_getProcessInfo.act",
      [["procid", "1001"], ["actid", "7"], ["action.cmd", "ApproveRequest"], ["action.comment", ""]]],
    ["decline", () => $actionService.declineRequest("1001", "7"), "wf_getProcessInfo.act",
      [["procid", "1001"], ["actid", "7"], ["action.cmd", "DeclineRequest"], ["action.comment", ""]]],
    ["view", () => $actionService.viewRequest("1001", "7"), "wf_getProcessInfo.act",
      [["procid", "1001"], ["actid", "7"], ["action.cmd", "ViewRequest"], ["action.comment", ""]]],
  ];

  it.each(cases)("%s: endpoint, parameters in order, 90000 ms", (_name, call, endpoint, params) => {
    // No await is needed: the service reaches the transport synchronously, so the arguments are
    // already recorded on the next line.
    void call();
    expect(lastCall()).toEqual([endpoint, params, 90000]);
  });

  it.each([
    // answer → what the caller gets: decoded once, the fields the screens read and nothing else
    ["a list", () => $requestService.getAssignedRequests(1),
      { items: [{ procId: 1001, actId: "7", author: { lastName: "Müller" }, details: 5 }, "x"], extra: "dropped", pagination: { maxpage: " 3 " } },
      { items: [{ procId: "1001", actId: "7", author: { firstName: "", lastName: "Müller" }, activityName: "", details: "", actLastStateTime: "" }],
        pagination: { maxpage: 3 } }],
    ["a list that is no record", () => $requestService.getArchivedRequests(1), "nothing", { items: [], pagination: null }],
  ])("resolves with %s decoded", async (_name, call, answer, decoded) => {
    // In the first case 1001 becomes "1001", the details value 5 becomes empty, the entry "x" and
    // the extra field are dropped, and " 3 " is read as page 3.
    fake.send.mockResolvedValue(answer);
    await expect(call()).resolves.toEqual(decoded);
  });

  it("fails for details that are no record as a call does, with the parse failure's key and what came", async () => {
    fake.send.mockResolvedValue([1, 2]);
    // Catching turns the rejection into a value whose class and fields can both be checked; if the
    // call resolved, the record would fail the class check.
    const failure: unknown = await $requestService.getRequestDetails("1", "2").catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(CallFailure);
    expect(failure).toMatchObject({ kind: "unreadable", key: "ajax_parsererror", unreadable: { reason: "not-a-record", found: "a list" } });
  });

  it("reads the server code at each call, so a language change applies to the next one", () => {
    void $requestService.getAssignedRequests(1);
    fake.serverCode = "de";
    void $requestService.getArchivedRequests(1);
    void $requestService.getRequestDetails("1", "2");
    const locales = fake.send.mock.calls.map(([, data]) => data.locale);
    // One locale per call in sending order: the first went out before the change, the other two
    // after it.
    expect(locales).toEqual(["en", "de", "de"]);
  });
});

describe("how each call ends without an answer", () => {
  it.each([
    // one call for reads and commands alike: it always settles, and the caller decides what is shown
    ["details", () => $requestService.getRequestDetails("1001", "7")],
    ["open list", () => $requestService.getAssignedRequests(1)],
    ["approve", () => $actionService.approveRequest("1001", "7")],
    ["save", () => $actionService.saveComment("1001", "7", "text")],
  ])("%s goes through the one authenticated call and passes its failure on", async (_name, call) => {
    const failure = new Error("ajax_timeout");
    fake.send.mockRejectedValue(failure);
    // The very same error object must arrive: decoding is chained with then, so a rejection passes
    // by it unwrapped.
    await expect(call()).rejects.toBe(failure);
    // A single entry also shows that the services do not retry a failed call themselves.
    expect(fake.methods).toEqual(["plain"]);
  });
});

describe("the comment sent with a command", () => {
  // Runs after the outer beforeEach, which has by then made the view and loaded the document it
  // draws into.
  beforeEach(() => {
    $requestDetailsUi.showRequestDetails(detailsOf({
      procId: "1001", actId: "7", comment: "from the server",
      actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "SaveComment" }],
    }));
    // The typed text differs from the server's comment, so the tests can tell which of them is
    // sent; its tags, entity and line break would reveal escaping or trimming on the way.
    document.querySelector<HTMLTextAreaElement>("#request_detail_list textarea")!.value = "typed <b>&amp;</b>\nsecond line";
  });

  it("is the text handed over, as it stands, for Save", () => {
    // The service does not look at the page: the caller reads the field and passes the text in.
    void $actionService.saveComment("1001", "7", $requestDetailsUi.getComment());
    expect(lastCall()[1]).toEqual([
      ["procid", "1001"], ["actid", "7"], ["action.cmd", "SaveComment"], ["action.comment", "typed <b>&amp;</b>\nsecond line"],
    ]);
  });

  it.each([
    ["approve", () => $actionService.approveRequest("1001", "7")],
    ["decline", () => $actionService.declineRequest("1001", "7")],
    ["view", () => $actionService.viewRequest("1001", "7")],
  ])("is empty for %s even when the field holds text", (_name, call) => {
    void call();
    // Looked up by name here, since the order of the parameters is checked with the wire cases
    // above.
    expect(Object.fromEntries(lastCall()[1])["action.comment"]).toBe("");
  });
});
