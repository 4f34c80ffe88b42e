// The list calls' addresses, in one place: the request service sends them, and the first script
// sends page 1 of the open list before the app has run, which the app's own call then takes.

export const OPEN_LIST_ENDPOINT = "wf_getMyToDos.act";
export const ARCHIVED_LIST_ENDPOINT = "wf_getMyFinishedToDos.act";

/** A list call's own parameters, in the order the server sees them on the wire. */
export function listParams(serverCode: string, page?: number): Record<string, string | number | boolean> {
  const params: Record<string, string | number | boolean> = { getConfiguration: true, locale: serverCode };
  if (typeof page === "number" && page >= 1) params.pagination_showpage = page;
  return params;
}
