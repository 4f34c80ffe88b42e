import { $tools } from "../common/tools";
import { $i18n } from "../ui/i18n";
import { createIcon, type IconName } from "../ui/icons";
import { idOf, personName, recordsOf, textOf } from "./records";
import { isRecord } from "../common/records";
import { setShownInPlace } from "./visibility";

type KnownCommand = "ApproveRequest" | "DeclineRequest" | "ViewRequest";

// Approve and View start a line of the two-column grid; Decline takes the next place.
const ACTION_BUTTONS: { command: KnownCommand; icon: IconName; lineStart: boolean }[] = [
  { command: "ApproveRequest", icon: "check", lineStart: true },
  { command: "DeclineRequest", icon: "xmark", lineStart: false },
  { command: "ViewRequest", icon: "eye", lineStart: true },
];

const COMMENT_FIELD_ID = "request_comment";

function screen(): HTMLElement | null {
  return document.getElementById("request_info");
}

function detailList(): HTMLElement | null {
  return document.getElementById("request_detail_list");
}

function logList(): HTMLElement | null {
  return document.getElementById("request_action_logs_list");
}

/** An element that shows the text of a key now and is renewed by every translation. */
function localized<K extends keyof HTMLElementTagNameMap>(tag: K, key: string, className?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className ? `localization ${className}` : "localization";
  el.setAttribute("rel", key);
  el.textContent = $i18n.translate(key) ?? key;
  return el;
}

function divider(text: string, className: string): HTMLLIElement {
  const li = document.createElement("li");
  li.className = `list-divider ${className}`;
  // The heading sits inside the item, so the list keeps only list items as its children.
  const heading = document.createElement("h2");
  heading.className = "divider-text";
  heading.textContent = text;
  li.append(heading);
  return li;
}

/** A two-column row: the translated label, then the value (text or ready-made nodes). */
function labelledRow(key: string, value: string | Node[], options: { bold: boolean; className?: string }): HTMLLIElement {
  const li = document.createElement("li");
  li.className = options.className ? `labelled-row ${options.className}` : "labelled-row";
  const label = localized("span", key, options.bold ? "row-label row-label-strong" : "row-label");
  const cell = document.createElement("span");
  cell.className = "row-value";
  if (typeof value === "string") cell.textContent = value;
  else cell.append(...value);
  li.append(label, cell);
  return li;
}

function iconButton(id: string, key: string, icon: IconName, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = className;
  button.append(createIcon(icon), localized("span", key, "button-label"));
  return button;
}

function getActionsToBeTaken(details: Record<string, unknown>): string[] {
  return recordsOf(details.actionsToBeTaken)
    .map((action) => action.command)
    .filter((command): command is string => typeof command === "string");
}

function getDetailsListHeader(details: Record<string, unknown>): HTMLLIElement {
  return divider(personName(details.author, ", "), "details-header");
}

function viewLogsLink(): HTMLAnchorElement {
  const link = document.createElement("a");
  link.href = "#request_logs";
  link.className = "button primary view-logs";
  link.append(createIcon("bars"), localized("span", "effort.label.vlogs", "button-label"));
  return link;
}

function getDetailsComment(details: Record<string, unknown>, commands: string[]): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "comment";
  const label = localized("label", "effort.label.comment", "comment-label row-label-strong");
  label.htmlFor = COMMENT_FIELD_ID;
  const field = document.createElement("textarea");
  field.id = COMMENT_FIELD_ID;
  field.className = "comment-field";
  field.rows = 4;
  // The value, not the markup: the record's comment stays exactly as it came.
  field.value = textOf(details.comment);
  li.append(label, field);
  if (commands.includes("SaveComment")) {
    li.append(iconButton("SaveComment", "SaveComment", "tag", "button primary save-comment"));
  }
  return li;
}

function getDetailsApproveDecline(commands: string[]): HTMLLIElement | undefined {
  const buttons = ACTION_BUTTONS.filter((b) => commands.includes(b.command));
  if (buttons.length === 0) return undefined;
  const li = document.createElement("li");
  li.className = "actions";
  const grid = document.createElement("div");
  grid.className = "actions-grid";
  for (const b of buttons) {
    const className = `action-button action-${b.command.replace("Request", "").toLowerCase()}${b.lineStart ? " line-start" : ""}`;
    grid.append(iconButton(b.command, b.command, b.icon, className));
  }
  li.append(grid);
  return li;
}

function generateActionLogEntryLine(key: string, value: string | Node[]): HTMLLIElement {
  return labelledRow(key, value, { bold: false, className: "log-row" });
}

function assignedLines(value: unknown): Node[] {
  return recordsOf(value).map((person) => {
    const line = document.createElement("span");
    line.className = "value-line";
    line.textContent = personName(person, " ");
    return line;
  });
}

function generateActionLogEntry(entry: Record<string, unknown>): HTMLLIElement[] {
  const heading = [textOf(entry.actionTaken), personName(entry.performer, " ")].filter((part) => part !== "").join(" - ");
  return [
    divider(heading, "log-header"),
    generateActionLogEntryLine("log.label.role", textOf(entry.role)),
    generateActionLogEntryLine("log.label.activity", textOf(entry.nameOfActivity)),
    generateActionLogEntryLine("log.label.assigned", assignedLines(entry.assignedPerformers)),
    generateActionLogEntryLine("log.label.performer", personName(entry.performer, " ")),
    generateActionLogEntryLine("log.label.started", textOf(entry.created)),
    generateActionLogEntryLine("log.label.finished", textOf(entry.finishedTime)),
    generateActionLogEntryLine("log.label.comment", textOf(entry.comment)),
  ];
}

export const $requestDetailsUi = {
  /** Rebuilds the details list from a record and makes its ids the shown request. */
  showRequestDetails(details: unknown): void {
    const record = isRecord(details) ? details : {};
    const list = detailList();
    if (list) {
      const commands = getActionsToBeTaken(record);
      const items: HTMLLIElement[] = [
        getDetailsListHeader(record),
        labelledRow("effort.label.name", personName(record.author, ", "), { bold: true }),
        labelledRow("effort.label.start", textOf(record.startTime), { bold: true }),
        labelledRow("effort.label.last", textOf(record.lastStateTime), { bold: true }),
        labelledRow("effort.label.type", textOf(record.activityName), { bold: true }),
        labelledRow("effort.label.process", textOf(record.processName), { bold: true }),
        labelledRow("effort.label.details", $tools.getHtmlContent(record.details), { bold: true }),
        labelledRow("effort.label.alogs", [viewLogsLink()], { bold: true, className: "logs-row" }),
        getDetailsComment(record, commands),
      ];
      const actions = getDetailsApproveDecline(commands);
      if (actions) items.push(actions);
      list.replaceChildren(...items);
    }
    const el = screen();
    if (el) {
      el.dataset.processId = idOf(record.procId);
      el.dataset.activityId = idOf(record.actId);
    }
  },

  showRequestActionLogs(details: unknown): void {
    const list = logList();
    if (!list) return;
    const entries = recordsOf(isRecord(details) ? details.actionLogs : undefined);
    if (entries.length === 0) {
      const empty = divider("", "log-header log-empty");
      empty.replaceChildren(localized("h2", "log.label.empty", "divider-text"));
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(...entries.flatMap(generateActionLogEntry));
  },

  getProcessId(): string {
    return screen()?.dataset.processId ?? "";
  },

  getActivityId(): string {
    return screen()?.dataset.activityId ?? "";
  },

  /** The comment field as the user left it. */
  getComment(): string {
    const field = detailList()?.querySelector("textarea");
    return field ? field.value : "";
  },

  showComment(): void {
    setShownInPlace(detailList()?.querySelector("li.comment"), true);
  },

  hideComment(): void {
    setShownInPlace(detailList()?.querySelector("li.comment"), false);
  },

  showActionButtons(): void {
    setShownInPlace(detailList()?.querySelector("li.actions"), true);
  },

  hideActionButtons(): void {
    setShownInPlace(detailList()?.querySelector("li.actions"), false);
  },
};

