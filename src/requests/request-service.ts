import { $logger } from "../diagnostics/logger";
import type { EarlyCall } from "../platform/jsonp-client";
import { CallFailure } from "../server/call-failure";
import type { DataRecord } from "../server/transport";
import { ARCHIVED_LIST_ENDPOINT, OPEN_LIST_ENDPOINT, listParams } from "./list-calls";
import { decodeListPage, decodeRequestDetails, type ListPage, type RequestDetails, type Unreadable } from "./records";

// The answers come back decoded once, into the records the screens take.
export type { ActionLogEntry, ListPage, PersonName, RequestDetails, RequestSummary } from "./records";

export type ActionCommand = "ApproveRequest" | "DeclineRequest" | "ViewRequest" | "SaveComment";

type Params = Record<string, string | number | boolean>;

const WORKFLOW_TIMEOUT_MS = 90000;
const DETAILS_ENDPOINT = "wf_getProcessInfo.act";

/** The one authenticated call every workflow call goes through (the shared transport's). */
export interface WorkflowTransport {
  getWithAuthenticatedJsonp(endpoint: string, data: DataRecord, timeout: number, sending?: { early?: () => EarlyCall | undefined }): Promise<unknown>;
}

export interface RequestServicePorts {
  transport: WorkflowTransport;
  /** The server's code of the user's language, read at each call. */
  serverCode(): string;
  /** Page 1 of the open list as the first script sent it, once; undefined when it sent none. */
  firstScriptPage?(): EarlyCall | undefined;
}

/**
 * An answer no record could be read from: it fails as every call does, with the text of an
 * answer that cannot be parsed, and says why.
 */
export class UnreadableAnswer extends CallFailure {
  constructor(readonly unreadable: Unreadable) {
    super("unreadable");
    this.name = "UnreadableAnswer";
  }
}

/** A details answer's record; rejects as an UnreadableAnswer when it is none. */
export function requestDetailsOf(answer: unknown): RequestDetails {
  const decoded = decodeRequestDetails(answer);
  if (decoded.ok) return decoded.record;
  $logger.debug(`details answer not read: ${decoded.found} in place of a record`);
  throw new UnreadableAnswer({ reason: decoded.reason, found: decoded.found });
}

/**
 * Every workflow call: resolves with the answer, or rejects with a CallFailure (a transport
 * failure, a session that could not be renewed, or an answer dropped as stale). Shows nothing.
 */
function sender(transport: WorkflowTransport) {
  return (endpoint: string, params: Params, early?: () => EarlyCall | undefined): Promise<unknown> =>
    transport.getWithAuthenticatedJsonp(endpoint, params, WORKFLOW_TIMEOUT_MS, early ? { early } : undefined);
}

/** The reads of the request screens: both lists and a request's details, each decoded once. */
export function createRequestService(ports: RequestServicePorts) {
  const send = sender(ports.transport);
  // Page number of the list call sent last, of either list; set when sent, not when answered.
  let lastPage: number | undefined;

  function listCall(endpoint: string, page?: number, early?: () => EarlyCall | undefined): Promise<ListPage> {
    if (typeof page === "number" && page >= 1) lastPage = page;
    return send(endpoint, listParams(ports.serverCode(), page), early).then(decodeListPage);
  }

  return {
    getAssignedRequests(page?: number): Promise<ListPage> {
      // The first script's page 1 is this call's, if it went to the same address.
      return listCall(OPEN_LIST_ENDPOINT, page, page === 1 ? ports.firstScriptPage : undefined);
    },

    getArchivedRequests(page?: number): Promise<ListPage> {
      return listCall(ARCHIVED_LIST_ENDPOINT, page);
    },

    /** A page of the list the endpoint answers, as the list screens' table names it. */
    getList(endpoint: string, page?: number): Promise<ListPage> {
      return endpoint === OPEN_LIST_ENDPOINT ? this.getAssignedRequests(page) : listCall(endpoint, page);
    },

    /** The page of the list call sent last; undefined before the first one. */
    getLastPage(): number | undefined {
      return lastPage;
    },

    /** The request's details; an answer that is no record rejects as an UnreadableAnswer. */
    getRequestDetails(processId: string, activityId: string): Promise<RequestDetails> {
      return send(DETAILS_ENDPOINT, { procid: processId, actid: activityId, locale: ports.serverCode() }).then(requestDetailsOf);
    },
  };
}

/** The commands on one request; each settles as every workflow call does. */
export function createActionService(ports: Pick<RequestServicePorts, "transport">) {
  const send = sender(ports.transport);
  const command = (cmd: ActionCommand, processId: string, activityId: string, comment: string): Promise<unknown> =>
    send(DETAILS_ENDPOINT, { procid: processId, actid: activityId, "action.cmd": cmd, "action.comment": comment });

  return {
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
}

export type RequestService = ReturnType<typeof createRequestService>;
export type ActionService = ReturnType<typeof createActionService>;
