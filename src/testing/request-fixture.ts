import screenDocument from "../../index.html?raw";
import { decodeListPage, decodeRequestDetails, recordOf, type RequestDetails, type RequestSummary } from "../requests/records";

/** Puts the app's real screen document (its body) into the test DOM. */
export function loadScreenDocument(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(screenDocument)?.[1] ?? "";
  document.body.innerHTML = body;
}

/** A phone's window (the test DOM's default is 1024 px wide, where a list and a request stand side by side). */
export function usePhoneViewport(): void {
  (window as unknown as { happyDOM?: { setViewport(size: { width: number; height: number }): void } })
    .happyDOM?.setViewport({ width: 390, height: 844 });
}

/** A request summary as the server sends it; any field may be overridden or removed. */
export function summary(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    procId: "1001",
    actId: "7",
    author: { firstName: "Jürgen", lastName: "Müller" },
    activityName: "Holiday request",
    details: "Holiday 06.04.2020 - 09.04.2020",
    actLastStateTime: "03.04.2020 13:28",
    ...overrides,
  };
}


/** A request's details as the server sends them; any field may be overridden or removed. */
export function requestRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    procId: "1001",
    actId: "7",
    author: { firstName: "Jürgen", lastName: "Müller" },
    startTime: "01.04.2020 09:00",
    lastStateTime: "03.04.2020 13:28",
    activityName: "Approve holiday",
    processName: "Holiday request",
    details: "Holiday 06.04. &amp; 07.04.",
    comment: "Please approve",
    actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }, { command: "SaveComment" }],
    actionLogs: [],
    ...overrides,
  };
}

/** A list answer's items as the request service hands them to the lists: decoded. */
export function summariesOf(items: unknown): RequestSummary[] {
  return decodeListPage({ items }).items;
}

/** A details answer as the request service hands it to the screens; one that is no record reads as an empty one. */
export function detailsOf(answer: unknown): RequestDetails {
  return recordOf(decodeRequestDetails(answer)) ?? recordOf(decodeRequestDetails({}))!;
}
