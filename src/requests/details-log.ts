import { personParts, type ActionLogEntry, type PersonName, type RequestDetails } from "./records";
import { appendIsolated, appendText } from "./server-text";
import type { DetailsParts } from "./details-parts";

// The action log screen's list: a log up to this many entries is built at once; the rest is
// built in slices of about this many milliseconds, so a log of thousands of entries never holds
// up the screen, and is put in place in one step: every append to a list this long costs a
// layout of all of it.
const LOG_AT_ONCE = 200;
const LOG_SLICE_MS = 12;

/** The action log, built into `#request_action_logs_list` from the given parts. */
export function createLogView(parts: Pick<DetailsParts, "divider" | "rowModel" | "localized">) {
  const { divider, rowModel, localized } = parts;
  // Counts the builds of the log: a slice of an earlier build stops when a newer one has begun.
  let logBuild = 0;

  function logList(): HTMLElement | null {
    return document.getElementById("request_action_logs_list");
  }

  // The log's rows in their order, each label with its key.
  const LOG_ROW_KEYS = [
    "log.label.role", "log.label.activity", "log.label.assigned", "log.label.performer", "log.label.started",
    "log.label.finished", "log.label.comment",
  ] as const;

  /**
   * The items of one log entry as built once per log, labels filled and values empty: every entry
   * starts as one copy of it, far cheaper than building its two dozen elements one by one.
   */
  function logEntryModel(): DocumentFragment {
    const model = document.createDocumentFragment();
    model.appendChild(divider("log-header", () => undefined));
    for (const key of LOG_ROW_KEYS) model.appendChild(rowModel(key, { bold: false, className: "log-row" }));
    return model;
  }

  function appendAssignedLines(cell: Node, people: readonly PersonName[]): void {
    for (const person of people) {
      const line = document.createElement("span");
      line.className = "value-line";
      appendIsolated(line, personParts(person), " ");
      cell.appendChild(line);
    }
  }

  /** The action taken, " - ", the performer's name; either may be missing. */
  function fillLogHeading(heading: Node, action: string, performer: string[]): void {
    appendIsolated(heading, [action], "");
    if (action !== "" && performer.length > 0) heading.appendChild(document.createTextNode(" - "));
    appendIsolated(heading, performer, " ");
  }

  /** Appends the items of one log entry, a copy of the model filled in. */
  function appendLogEntry(parent: Node, entry: ActionLogEntry, model: DocumentFragment): void {
    const items = model.cloneNode(true) as DocumentFragment;
    const performer = personParts(entry.performer);
    let li = items.firstChild as HTMLElement;
    fillLogHeading(li.firstChild!, entry.actionTaken, performer);
    const value = () => {
      li = li.nextSibling as HTMLElement;
      return li.lastChild!;
    };
    appendText(value(), entry.role);
    appendText(value(), entry.nameOfActivity);
    appendAssignedLines(value(), entry.assignedPerformers);
    appendIsolated(value(), performer, " ");
    appendText(value(), entry.created);
    appendText(value(), entry.finishedTime);
    appendText(value(), entry.comment);
    parent.appendChild(items);
  }

function show(details: RequestDetails): void {
    const list = logList();
    if (!list) return;
    const build = ++logBuild;
    const entries = details.actionLogs;
    if (entries.length === 0) {
      const empty = divider("log-header log-empty", () => undefined);
      empty.replaceChildren(localized("h2", "log.label.empty", "divider-text"));
      list.replaceChildren(empty);
      return;
    }
    const models = logEntryModel();
    const first = document.createDocumentFragment();
    let next = 0;
    while (next < entries.length && next < LOG_AT_ONCE) appendLogEntry(first, entries[next++], models);
    list.replaceChildren(first);
    const rest = document.createDocumentFragment();
    const slice = () => {
      if (build !== logBuild) return;
      const deadline = performance.now() + LOG_SLICE_MS;
      do appendLogEntry(rest, entries[next++], models);
      while (next < entries.length && performance.now() < deadline);
      if (next < entries.length) setTimeout(slice, 0);
      else list.appendChild(rest);
    };
    if (next < entries.length) setTimeout(slice, 0);
  }


  return {
    show,
    /** Empties the log; a build under way stops. */
    clear(): void {
      ++logBuild;
      logList()?.replaceChildren();
    },
  };
}
