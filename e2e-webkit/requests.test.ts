/*
 * Follows single requests through the built app in WebKit: details, action log, comment, decision
 * and an expired session. The tests act on the page, then compare the commands in the demo
 * server's log with the exact parameters expected. The log grows with every call, so a test
 * empties it just before the step it wants to look at. Where no screen change marks the end of a
 * command, the log itself is polled.
 */
import { describe, expect, it } from "vitest";
import type { DemoServer, RecordedRequest } from "../demo-server/src/server";
import {
  callsTo, count, eventually, hasText, hidden, openListLoaded, popupMessage, shown, signIn, tap, type,
  useWebKit, type Browser,
} from "./harness";

const PROCESS = "wf_getProcessInfo.act";
const LIST = "wf_getMyToDos.act";
/**
 * Parameters that belong to the transport of a call and not to the command; ownParams drops them
 * so that the expected lists hold the command's own values.
 */
const ENVELOPE = new Set(["format", "sessionid", "jsoncallback", "_"]);

/**
 * Keeps name and value pairs in recorded order instead of an object, so toEqual also notices a
 * changed order or a repeated name.
 */
const ownParams = (request: RecordedRequest) => request.params.filter(([name]) => !ENVELOPE.has(name));
/** Commands only: details calls to the same endpoint carry no "action.cmd". */
const commands = (demo: DemoServer) => callsTo(demo, PROCESS).filter((r) => "action.cmd" in r.query).map(ownParams);

const entry = (processId: string) => `#open_requests_table li.request-entry[data-process-id="${processId}"]`;
/**
 * Null means that the field is not in the page, an empty string that it is there without text.
 */
const commentValue = (browser: Browser) =>
  browser.execute(() => document.querySelector<HTMLTextAreaElement>("textarea#request_comment")?.value ?? null);

/**
 * Opens an entry of the open list and returns once its details can be used. The list has to be on
 * screen already, since tap waits for the entry's button.
 */
async function openRequest(browser: Browser, processId: string): Promise<void> {
  await tap(browser, `${entry(processId)} button.request-link`);
  await shown(browser, "#request_info");
  // A visible details screen does not say whose details it holds. Waiting for the process id keeps
  // a test from acting on a request opened earlier.
  await eventually(
    () => browser.execute(() => document.querySelector("#request_info")?.getAttribute("data-process-id")),
    (id) => expect(id).toBe(processId),
  );
  await hidden(browser, "#loading_overlay");
  await shown(browser, "#request_detail_list .labelled-row");
}

describe("a request, in WebKit", () => {
  const k = useWebKit();

  it("the details and the action log, and back", async () => {
    await signIn(k);
    await openListLoaded(k.browser);
    await openRequest(k.browser, "100204");
    // Reads the first child of items 1 to 7, leaving out item 0 and whatever follows the seventh
    // label.
    const labels = await k.browser.execute(() =>
      [...document.querySelectorAll("#request_detail_list > li")].slice(1, 8).map((li) => li.children[0]?.textContent ?? ""));
    expect(labels).toEqual(["Name", "Start Date & Time", "Last Action Date & Time", "Activity Type", "Process Name", "Details", "Action Logs"]);
    // The tags are expected as plain characters: the field's value has to hold them as text.
    await eventually(() => commentValue(k.browser), (v) => expect(v).toContain("Please check <b>before</b> Friday"));

    await tap(k.browser, "#request_detail_list a.view-logs");
    await shown(k.browser, "#request_logs");
    await eventually(
      () => k.browser.execute(() => [...document.querySelectorAll("#request_action_logs_list > li.list-divider")].map((li) => li.textContent)),
      (v) => expect(v).toEqual(["Submitted - Brown Olivia", "Forwarded - Vogt Karin"]),
    );
    await tap(k.browser, "#request_logs .back-button");
    await shown(k.browser, "#request_info");
    await tap(k.browser, "#request_info .back-button");
    await openListLoaded(k.browser);
  });

  // Each row makes one test: button, process, its activity id, the question in the popup and the
  // command sent. "as const" keeps the rows as tuples, so destructuring gives exact types.
  for (const [button, processId, activityId, question, command] of [
    ["#ApproveRequest", "100204", "3", "Proceed with approving the request?", "ApproveRequest"],
    ["#DeclineRequest", "100200", "2", "Proceed with declining the request?", "DeclineRequest"],
  ] as const) {
    it(`${command}: No sends nothing; Yes saves the typed comment first, then decides, and the request leaves the list`, async () => {
      await signIn(k);
      await openListLoaded(k.browser);
      await openRequest(k.browser, processId);
      await type(k.browser, "textarea#request_comment", "typed before deciding");
      // Sign-in and details have already made calls. With the log emptied here, the check after No
      // can demand that nothing at all was sent.
      k.demo.requests.length = 0;

      await tap(k.browser, button);
      await hasText(k.browser, popupMessage, question);
      await tap(k.browser, "#popupDialog .popupNo");
      await hidden(k.browser, "#popupDialog");
      expect(k.demo.requests).toEqual([]);

      await tap(k.browser, button);
      await tap(k.browser, "#popupDialog .popupYes");
      await shown(k.browser, "#home");
      await openListLoaded(k.browser);
      expect(await count(k.browser, entry(processId))).toBe(0);
      // For process 100204 this expects SaveComment with the typed text, then ApproveRequest with
      // an empty comment, both for activity 3. The order matters: the text travels in the first
      // command alone.
      expect(commands(k.demo)).toEqual([
        [["procid", processId], ["actid", activityId], ["action.cmd", "SaveComment"], ["action.comment", "typed before deciding"]],
        [["procid", processId], ["actid", activityId], ["action.cmd", command], ["action.comment", ""]],
      ]);
    });
  }

  it("View asks, sends its command and stays on the details; Save sends the comment as typed", async () => {
    await signIn(k);
    await openListLoaded(k.browser);
    await openRequest(k.browser, "100203");
    await tap(k.browser, "#ViewRequest");
    await hasText(k.browser, popupMessage, "Proceed with this action?");
    await tap(k.browser, "#popupDialog .popupNo");
    expect(commands(k.demo)).toEqual([]);
    await tap(k.browser, "#ViewRequest");
    await tap(k.browser, "#popupDialog .popupYes");
    // The details stay open after the command, so there is no new screen to wait for and the log
    // is polled. Earlier details calls are in the log too, but commands() leaves them out.
    await eventually(async () => commands(k.demo), (v) => expect(v).toEqual([
      [["procid", "100203"], ["actid", "2"], ["action.cmd", "ViewRequest"], ["action.comment", ""]],
    ]));
    await shown(k.browser, "#request_info");

    await tap(k.browser, "#request_info .back-button");
    await openListLoaded(k.browser);
    await openRequest(k.browser, "100204");
    // An umlaut, a euro sign, quotes and tags: characters that wrong encoding or escaping on the
    // way would change.
    const text = "Ünd € \"quoted\" <b>not bold</b>";
    await type(k.browser, "textarea#request_comment", text);
    // Removes the ViewRequest command sent above, which would otherwise stand before SaveComment
    // in the compared list.
    k.demo.requests.length = 0;
    await tap(k.browser, "#SaveComment");
    await eventually(async () => commands(k.demo), (v) => expect(v).toEqual([
      [["procid", "100204"], ["actid", "3"], ["action.cmd", "SaveComment"], ["action.comment", text]],
    ]));
    await hidden(k.browser, "#loading_overlay");
    await tap(k.browser, "#request_info .back-button");
    await openListLoaded(k.browser);
    // Goes back to the list and opens the request anew, so the text is looked for in newly opened
    // details and not in the field it was typed into.
    await openRequest(k.browser, "100204");
    await eventually(() => commentValue(k.browser), (v) => expect(v).toBe(text));
  });

  it("an approve on an expired session signs in again silently and is carried out once", async () => {
    await signIn(k);
    await openListLoaded(k.browser);
    await openRequest(k.browser, "100204");
    // The page is not told that its session ended; it finds out when the approve reaches the
    // server.
    k.demo.expireAllSessions();
    k.demo.requests.length = 0;
    await tap(k.browser, "#ApproveRequest");
    await tap(k.browser, "#popupDialog .popupYes");
    await shown(k.browser, "#home");
    await openListLoaded(k.browser);
    // The expected path: the approve, a sign-in, the same approve again, then the list. serverInfo
    // calls are left out because their number and place do not matter here.
    const sequence = k.demo.requests.filter((r) => r.endpoint !== "serverInfo").map((r) => r.endpoint);
    expect(sequence).toEqual([PROCESS, "login_process_jsonp", PROCESS, LIST]);
    // Two sends are right here: the first met the expired session and the second repeats it after
    // the sign-in, so both must carry the same parameters. No comment was typed, so no SaveComment
    // comes first.
    expect(commands(k.demo)).toHaveLength(2);
    expect(commands(k.demo)[1]).toEqual(commands(k.demo)[0]);
    await hidden(k.browser, "#popupDialog");
  });
});
