// Deciding several requests in turn: for each, its details first, and the decision only when
// the request offers it. One request at a time, each decision sent once; a failure leaves that
// request undecided and the run goes on, a lost session or a left screen ends it.

import { CallFailure } from "../server/auth-transport";
import type { RequestDetails } from "./records";

export type Decision = "ApproveRequest" | "DeclineRequest";

export interface BatchRequest {
  processId: string;
  activityId: string;
  /** What names the request to the user in the summary. */
  label: string;
}

export interface FailedRequest {
  request: BatchRequest;
  /** Dictionary key of the failure. */
  key: string;
}

export interface BatchOutcome {
  decision: Decision;
  total: number;
  decided: BatchRequest[];
  /** The request does not offer the decision (already decided, or one only to be viewed). */
  skipped: BatchRequest[];
  failed: FailedRequest[];
  /** Not reached: the run was stopped before them. */
  notHandled: BatchRequest[];
  /** The session expired and could not be renewed. */
  sessionLost: boolean;
}

export interface BatchPorts {
  /** The request's details, as the request service decodes them (an unreadable answer fails as a call does). */
  details(processId: string, activityId: string): Promise<RequestDetails>;
  /** Sends the decision; `details` are those just read, which offer it. */
  decide(decision: Decision, processId: string, activityId: string, details: RequestDetails): Promise<unknown>;
  /** Asked before each request; false stops the run there. */
  mayGoOn(): boolean;
  /** The request with this number (from 1) of `total` is under way. */
  progress(current: number, total: number): void;
  /** A command of this request is already on its way from its details screen: skipped, undecided. */
  commandUnderWay?(processId: string, activityId: string): boolean;
}

// A failure that is no CallFailure is the app's own; the user still gets a readable text.
const UNKNOWN_FAILURE_KEY = "ajax_error";

/** Whether a details answer offers the decision; an unreadable one offers nothing. */
export function offersDecision(details: RequestDetails | undefined, decision: Decision): boolean {
  return details !== undefined && offers(details, decision);
}

function offers(details: RequestDetails, decision: Decision): boolean {
  return details.actionsToBeTaken.some((action) => action.command === decision);
}

/** Decides the requests one after the other; never rejects. */
export async function decideInTurn(requests: readonly BatchRequest[], decision: Decision, ports: BatchPorts): Promise<BatchOutcome> {
  const outcome: BatchOutcome = {
    decision, total: requests.length, decided: [], skipped: [], failed: [], notHandled: [], sessionLost: false,
  };
  for (const [index, request] of requests.entries()) {
    if (!ports.mayGoOn()) {
      outcome.notHandled.push(...requests.slice(index));
      break;
    }
    try {
      ports.progress(index + 1, requests.length);
    } catch {
      // the progress line is not worth a decision
    }
    if (ports.commandUnderWay?.(request.processId, request.activityId)) {
      // Deciding it here too could send a second decision.
      outcome.skipped.push(request);
      continue;
    }
    try {
      const details = await ports.details(request.processId, request.activityId);
      if (!offers(details, decision)) {
        outcome.skipped.push(request);
        continue;
      }
      // Asked again: the details call may have taken long enough for the user to move on.
      if (!ports.mayGoOn()) {
        outcome.notHandled.push(...requests.slice(index));
        break;
      }
      // Or to decide it on its details meanwhile: one decision per request.
      if (ports.commandUnderWay?.(request.processId, request.activityId)) {
        outcome.skipped.push(request);
        continue;
      }
      await ports.decide(decision, request.processId, request.activityId, details);
      outcome.decided.push(request);
    } catch (error) {
      if (error instanceof CallFailure && error.stale) {
        // Signed out, or another user signed in: nothing more goes out for this run.
        outcome.notHandled.push(...requests.slice(index));
        break;
      }
      outcome.failed.push({ request, key: error instanceof CallFailure ? error.key : UNKNOWN_FAILURE_KEY });
      if (error instanceof CallFailure && error.sessionLost) {
        // Without a session every further call would fail the same way.
        outcome.sessionLost = true;
        outcome.notHandled.push(...requests.slice(index + 1));
        break;
      }
    }
  }
  return outcome;
}
