/*
 * Drives decideInTurn with scripted ports and checks both what was sent and where each request
 * ended up. A test gives a table of answers by process id; server() turns it into ports that log
 * calls and progress, and the test compares the logs with the lists of the outcome. Where
 * something has to change in the middle of a run, the test replaces a port before starting it,
 * usually delegating to the one it replaced.
 */
import { describe, expect, it } from "vitest";
import { CallFailure } from "../server/auth-transport";
import { requestDetailsOf } from "./request-service";
import { decideInTurn, type BatchPorts, type BatchRequest, type Decision } from "./batch-decisions";

const request = (id: string): BatchRequest => ({ processId: id, activityId: "7", label: `Request ${id}` });
/**
 * The procId is the same whatever the request: the run goes by the ids of the request it was
 * given, and reads only the offered commands from the details.
 */
const offering = (...commands: string[]) => ({ procId: "x", actionsToBeTaken: commands.map((command) => ({ command })) });

/**
 * To the compiler this is plain unknown. Naming Error tells the table's writer that an Error
 * instance is thrown as the answer, not returned.
 */
type Answer = unknown | Error;

/**
 * Ports over a table of answers per process id: what its details call and its decision get.
 * Each call is written down as it is made, and only one is ever under way at a time.
 */
function server(details: Record<string, Answer>, decisions: Record<string, Answer> = {}, mayGoOn: () => boolean = () => true) {
  const calls: string[] = [];
  const progress: string[] = [];
  let underWay = 0;
  const answer = async (value: Answer) => {
    underWay += 1;
    // The run catches this error like any failure of the app itself, so overlapping calls show up
    // as an unexpected failed entry with the key ajax_error, not as a rejected run.
    if (underWay > 1) throw new Error("two calls at once");
    // Without a real wait the body would finish before a second call could begin, and the count
    // would never reach 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Lowered before the throw below, so that a failing answer frees the way for the next call
    // too.
    underWay -= 1;
    if (value instanceof Error) throw value;
    return value;
  };
  const ports: BatchPorts = {
    details: (processId) => {
      calls.push(`details ${processId}`);
      // Decoded as the request service hands them over.
      return answer(details[processId]).then(requestDetailsOf);
    },
    decide: (decision: Decision, processId) => {
      calls.push(`${decision} ${processId}`);
      // A decision without an entry in the table succeeds, so tests list only the ones that fail.
      return answer(decisions[processId] ?? { result: "done" });
    },
    mayGoOn,
    progress: (current, total) => progress.push(`${current}/${total}`),
  };
  return { ports, calls, progress };
}

const ids = (list: BatchRequest[]) => list.map((r) => r.processId);

describe("deciding in turn", () => {
  it("asks for each request's details, and decides only those that offer the decision, once each", async () => {
    const { ports, calls, progress } = server({
      a: offering("ApproveRequest", "DeclineRequest"),
      b: offering("ViewRequest", "SaveComment"),
      c: offering("ApproveRequest"),
      d: { procId: "d" },
    });
    const outcome = await decideInTurn(["a", "b", "c", "d"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details a", "ApproveRequest a", "details b", "details c", "ApproveRequest c", "details d"]);
    // Skipped requests count too, because progress is reported before the details are asked for: b
    // is 2/4 although nothing is decided for it.
    expect(progress).toEqual(["1/4", "2/4", "3/4", "4/4"]);
    expect([ids(outcome.decided), ids(outcome.skipped), outcome.failed, outcome.notHandled]).toEqual([["a", "c"], ["b", "d"], [], []]);
    expect(outcome).toMatchObject({ decision: "ApproveRequest", total: 4, sessionLost: false });
  });

  it.each([
    // [what fails, details answer, decision answer, failure key]
    ["the decision, in transport", offering("DeclineRequest"), new CallFailure("transport", "ajax_error"), "ajax_error"],
    ["the details, in transport", new CallFailure("transport", "ajax_timeout"), undefined, "ajax_timeout"],
    ["the details, unreadable", "not a record", undefined, "ajax_parsererror"],
    ["the app itself", offering("DeclineRequest"), new TypeError("oops"), "ajax_error"],
  ])("a failure of %s leaves that request undecided and the run goes on", async (_what, details, decision, key) => {
    const { ports, calls } = server({ a: details, b: offering("DeclineRequest") }, decision === undefined ? {} : { a: decision });
    const outcome = await decideInTurn([request("a"), request("b")], "DeclineRequest", ports);
    expect(outcome.failed).toEqual([{ request: request("a"), key }]);
    expect(ids(outcome.decided)).toEqual(["b"]);
    // When a's details fail, by an Error or by a text that cannot be decoded, its decision is
    // never sent; otherwise it is sent once and not repeated after failing.
    expect(calls.filter((c) => c.startsWith("DeclineRequest"))).toEqual(
      details instanceof Error || typeof details === "string" ? ["DeclineRequest b"] : ["DeclineRequest a", "DeclineRequest b"],
    );
  });

  it("a lost session ends the run: the rest is not handled", async () => {
    const { ports, calls } = server(
      { a: offering("ApproveRequest"), b: offering("ApproveRequest"), c: offering("ApproveRequest") },
      { b: new CallFailure("session-lost") },
    );
    const outcome = await decideInTurn(["a", "b", "c"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details a", "ApproveRequest a", "details b", "ApproveRequest b"]);
    // The request that met the lost session counts as failed, so notHandled starts one after it: b
    // at index 1 fails, and c alone is left over.
    expect(outcome.failed).toEqual([{ request: request("b"), key: "session_not_renewed" }]);
    expect([ids(outcome.decided), ids(outcome.notHandled), outcome.sessionLost]).toEqual([["a"], ["c"], true]);
  });

  it("stops before the next request once asked to, the one under way finished", async () => {
    let goOn = true;
    const { ports, calls } = server(
      { a: offering("ApproveRequest"), b: offering("ApproveRequest"), c: offering("ApproveRequest") },
      {},
      () => goOn,
    );
    const decide = ports.decide;
    // The flag drops after both of b's mayGoOn checks have passed, so b's decision still completes
    // and the check at the top of c's turn stops the run.
    ports.decide = async (decision, processId, activityId, details) => {
      // The screen is left while b's decision is on its way.
      if (processId === "b") goOn = false;
      return decide(decision, processId, activityId, details);
    };
    const outcome = await decideInTurn(["a", "b", "c"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details a", "ApproveRequest a", "details b", "ApproveRequest b"]);
    expect([ids(outcome.decided), ids(outcome.notHandled), outcome.sessionLost]).toEqual([["a", "b"], ["c"], false]);
  });

  it("stops between a request's details and its decision when the sign-in changed meanwhile", async () => {
    let signedIn = true;
    const { ports, calls } = server({ a: offering("ApproveRequest"), b: offering("ApproveRequest") }, {}, () => signedIn);
    const details = ports.details;
    ports.details = async (processId, activityId) => {
      // Another user signs in while b's details are on their way.
      if (processId === "b") signedIn = false;
      return details(processId, activityId);
    };
    // The check before b's details still passes and the one after them does not. Since b's
    // decision was never sent, b itself belongs to notHandled.
    const outcome = await decideInTurn(["a", "b"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details a", "ApproveRequest a", "details b"]);
    expect([ids(outcome.decided), ids(outcome.notHandled), outcome.failed]).toEqual([["a"], ["b"], []]);
  });

  it.each([
    ["the details", { b: new CallFailure("stale") }, {}, ["details a", "ApproveRequest a", "details b"]],
    ["the decision", {}, { b: new CallFailure("stale") }, ["details a", "ApproveRequest a", "details b", "ApproveRequest b"]],
  ])("an answer dropped as stale (%s) ends the run: nothing more goes out, nothing counts as failed", async (_what, detailsFail, decisionsFail, expected) => {
    const { ports, calls } = server(
      { a: offering("ApproveRequest"), b: offering("ApproveRequest"), c: offering("ApproveRequest"), ...detailsFail },
      decisionsFail,
    );
    // Unlike a lost session, a stale answer puts the request that met it among the unhandled: b
    // goes there together with c, and failed stays empty.
    const outcome = await decideInTurn(["a", "b", "c"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(expected);
    expect([ids(outcome.decided), ids(outcome.notHandled), outcome.failed]).toEqual([["a"], ["b", "c"], []]);
  });

  it("a request whose command is on its way from its details screen is skipped without a call", async () => {
    const { ports, calls } = server({ a: offering("ApproveRequest"), b: offering("ApproveRequest") });
    // This port is optional and server() leaves it out, so the other tests run without the check.
    ports.commandUnderWay = (processId) => processId === "a";
    const outcome = await decideInTurn(["a", "b"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details b", "ApproveRequest b"]);
    expect([ids(outcome.decided), ids(outcome.skipped)]).toEqual([["b"], ["a"]]);
  });

  it("a request decided on its details while the run read them is skipped, not decided a second time", async () => {
    const { ports, calls } = server({ a: offering("ApproveRequest"), b: offering("ApproveRequest") });
    const underWay = new Set<string>();
    ports.commandUnderWay = (processId) => underWay.has(processId);
    const details = ports.details;
    ports.details = (processId, activityId) => {
      // The user approves a on its details while the run asks for them.
      if (processId === "a") underWay.add("a");
      return details(processId, activityId);
    };
    const outcome = await decideInTurn(["a", "b"].map(request), "ApproveRequest", ports);
    expect(calls).toEqual(["details a", "details b", "ApproveRequest b"]);
    expect([ids(outcome.decided), ids(outcome.skipped)]).toEqual([["b"], ["a"]]);
  });

  it("nothing to decide: no call, an empty outcome", async () => {
    const { ports, calls } = server({});
    const outcome = await decideInTurn([], "ApproveRequest", ports);
    expect(calls).toEqual([]);
    expect(outcome.total).toBe(0);
  });
});
