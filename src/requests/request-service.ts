import { $authTransport } from "../server/services";
import { $i18n } from "../ui/i18n";

/** A name as the workflow server sends it. */
export interface PersonName {
  firstName?: unknown;
  lastName?: unknown;
}

/** One entry of either request list. Fields are untrusted: any of them may be absent or odd. */
export interface RequestSummary {
  procId?: unknown;
  actId?: unknown;
  author?: PersonName | null;
  activityName?: unknown;
  details?: unknown;
  actLastStateTime?: unknown;
}

/** The answer of both list calls. */
export interface ListPage {
  items?: unknown;
  pagination?: { maxpage?: unknown } | null;
}

export interface ActionLogEntry {
  actionTaken?: unknown;
  performer?: PersonName | null;
  role?: unknown;
  nameOfActivity?: unknown;
  assignedPerformers?: unknown;
  created?: unknown;
  finishedTime?: unknown;
  comment?: unknown;
}

/** The answer of the details call. */
export interface RequestDetails {
  procId?: unknown;
  actId?: unknown;
  author?: PersonName | null;
  startTime?: unknown;
  lastStateTime?: unknown;
  activityName?: unknown;
  processName?: unknown;
  details?: unknown;
  comment?: unknown;
  actionsToBeTaken?: unknown;
  actionLogs?: unknown;
}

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

function listCall(endpoint: string, page?: number): Promise<unknown> {
  // Parameter order is what the server sees on the wire.
  const params: Params = { getConfiguration: true, locale: $i18n.getServerCode() };
  if (typeof page === "number" && page >= 1) {
    params.pagination_showpage = page;
    lastPage = page;
  }
  return send(endpoint, params);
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
  getAssignedRequests(page?: number): Promise<unknown> {
    return listCall("wf_getMyToDos.act", page);
  },

  getArchivedRequests(page?: number): Promise<unknown> {
    return listCall("wf_getMyFinishedToDos.act", page);
  },

  /** The page of the list call sent last; undefined before the first one. */
  getLastPage(): number | undefined {
    return lastPage;
  },

  getRequestDetails(processId: string, activityId: string): Promise<unknown> {
    return send(DETAILS_ENDPOINT, detailsParams(processId, activityId));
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
