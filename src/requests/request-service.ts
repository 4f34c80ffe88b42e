import { $authTransport } from "../server/services";
import { $i18n } from "../ui/i18n";
import { decodeListPage, decodeRequestDetails, type ListPage, type RequestDetails } from "./records";

// The answers come back decoded once, into the records the screens take.
export type { ActionLogEntry, ListPage, PersonName, RequestDetails, RequestSummary } from "./records";

export type ActionCommand = "ApproveRequest" | "DeclineRequest" | "ViewRequest" | "SaveComment";

type Params = Record<string, string | number | boolean>;

const WORKFLOW_TIMEOUT_MS = 90000;
const DETAILS_ENDPOINT = "wf_getProcessInfo.act";

// Page number of the list call sent last, of either list; set when sent, not when answered.
let lastPage: number | undefined;

/**
 * Every workflow call: resolves with the answer, or rejects with a CallFailure (a transport
 * failure, a session that could not be renewed, or an answer dropped as stale). Shows nothing.
 */
function send(endpoint: string, params: Params): Promise<unknown> {
  return $authTransport.getWithAuthenticatedJsonp(endpoint, params, WORKFLOW_TIMEOUT_MS);
}

function listCall(endpoint: string, page?: number): Promise<ListPage> {
  // Parameter order is what the server sees on the wire.
  const params: Params = { getConfiguration: true, locale: $i18n.getServerCode() };
  if (typeof page === "number" && page >= 1) {
    params.pagination_showpage = page;
    lastPage = page;
  }
  return send(endpoint, params).then(decodeListPage);
}

/** A command on one request; settles as every workflow call does (see `send`). */
function command(cmd: ActionCommand, processId: string, activityId: string, comment: string): Promise<unknown> {
  return send(DETAILS_ENDPOINT, {
    procid: processId,
    actid: activityId,
    "action.cmd": cmd,
    "action.comment": comment,
  });
}

function detailsParams(processId: string, activityId: string): Params {
  return { procid: processId, actid: activityId, locale: $i18n.getServerCode() };
}

export const $requestService = {
  getAssignedRequests(page?: number): Promise<ListPage> {
    return listCall("wf_getMyToDos.act", page);
  },

  getArchivedRequests(page?: number): Promise<ListPage> {
    return listCall("wf_getMyFinishedToDos.act", page);
  },

  /** The page of the list call sent last; undefined before the first one. */
  getLastPage(): number | undefined {
    return lastPage;
  },

  /** The request's details; undefined when the answer is no record (it cannot be read). */
  getRequestDetails(processId: string, activityId: string): Promise<RequestDetails | undefined> {
    return send(DETAILS_ENDPOINT, detailsParams(processId, activityId)).then(decodeRequestDetails);
  },
};

export const $actionService = {
  approveRequest(processId: string, activityId: string): Promise<unknown> {
    return command("ApproveRequest", processId, activityId, "");
  },

  declineRequest(processId: string, activityId: string): Promise<unknown> {
    return command("DeclineRequest", processId, activityId, "");
  },

  viewRequest(processId: string, activityId: string): Promise<unknown> {
    return command("ViewRequest", processId, activityId, "");
  },

  /** Sends the given text as the request's comment. */
  saveComment(processId: string, activityId: string, comment: string): Promise<unknown> {
    return command("SaveComment", processId, activityId, comment);
  },
};
