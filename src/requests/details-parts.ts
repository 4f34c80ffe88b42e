import type { I18n } from "../ui/i18n";
import { textOfKey } from "../ui/texts";
import { createRequestIcon, type RequestIconName } from "./icons";
import { personParts, type PersonName, type RequestDetails } from "./records";
import { appendIsolated, appendText, hasLongRun } from "./server-text";

// The pieces the details and their log are built of: labelled rows, dividers, the comment field
// and the command buttons, their labels read in the given localisation.

type KnownCommand = "ApproveRequest" | "DeclineRequest" | "ViewRequest";

// Approve and View start a line of the two-column grid; Decline takes the next place.
const ACTION_BUTTONS: { command: KnownCommand; icon: RequestIconName; lineStart: boolean }[] = [
  { command: "ApproveRequest", icon: "check", lineStart: true },
  { command: "DeclineRequest", icon: "xmark", lineStart: false },
  { command: "ViewRequest", icon: "eye", lineStart: true },
];

const COMMENT_FIELD_ID = "request_comment";

export function createDetailsParts(i18n: Pick<I18n, "translate">) {
  /** An element that shows the text of a key now and is renewed by every translation. */
  function localized<K extends keyof HTMLElementTagNameMap>(tag: K, key: string, className?: string): HTMLElementTagNameMap[K] {
    const el = document.createElement(tag);
    el.className = className ? `localization ${className}` : "localization";
    el.setAttribute("rel", key);
    el.textContent = textOfKey(i18n, key);
    return el;
  }

  function divider(className: string, fill: (heading: HTMLElement) => void): HTMLLIElement {
    const li = document.createElement("li");
    li.className = `list-divider ${className}`;
    // The heading sits inside the item, so the list keeps only list items as its children.
    const heading = document.createElement("h2");
    heading.className = "divider-text";
    fill(heading);
    li.append(heading);
    return li;
  }

  /** A two-column row with its label and an empty value cell. */
  function rowModel(key: string, options: { bold: boolean; className?: string }): HTMLLIElement {
    const li = document.createElement("li");
    li.className = options.className ? `labelled-row ${options.className}` : "labelled-row";
    const label = localized("span", key, options.bold ? "row-label row-label-strong" : "row-label");
    const cell = document.createElement("span");
    cell.className = "row-value";
    li.append(label, cell);
    return li;
  }

  /** A two-column row: the translated label, then the value (a server text, or ready-made nodes). */
  function labelledRow(key: string, value: string | Node[], options: { bold: boolean; className?: string }): HTMLLIElement {
    const li = rowModel(key, options);
    const cell = li.lastChild as HTMLElement;
    // One by one: a spread of a server-sized list overflows the call stack.
    if (typeof value === "string") appendText(cell, value);
    else for (const node of value) cell.appendChild(node);
    return li;
  }

  /** A person's name as nodes: last and first name, each isolated. */
  function nameNodes(person: PersonName, separator: string): Node[] {
    const holder = document.createDocumentFragment();
    appendIsolated(holder, personParts(person), separator);
    return [holder];
  }

  function iconButton(id: string, key: string, icon: RequestIconName, className: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.id = id;
    button.className = className;
    button.append(createRequestIcon(icon), localized("span", key, "button-label"));
    return button;
  }

  function getDetailsListHeader(details: RequestDetails): HTMLLIElement {
    return divider("details-header", (heading) => appendIsolated(heading, personParts(details.author), ", "));
  }

  function viewLogsLink(): HTMLAnchorElement {
    const link = document.createElement("a");
    link.href = "#request_logs";
    link.className = "button view-logs";
    link.append(createRequestIcon("bars"), localized("span", "effort.label.vlogs", "button-label"));
    return link;
  }

  function getDetailsComment(details: RequestDetails, commands: string[]): HTMLLIElement {
    const li = document.createElement("li");
    li.className = "comment";
    const label = localized("label", "effort.label.comment", "comment-label row-label-strong");
    label.htmlFor = COMMENT_FIELD_ID;
    const field = document.createElement("textarea");
    field.id = COMMENT_FIELD_ID;
    field.className = "comment-field";
    field.rows = 4;
    // The value, not the markup: the record's comment stays exactly as it came.
    field.value = details.comment;
    // No break opportunity can be put into a field's text, so such a text may break anywhere.
    if (hasLongRun(field.value)) field.classList.add("long-runs");
    li.append(label, field);
    if (commands.includes("SaveComment")) {
      li.append(iconButton("SaveComment", "SaveComment", "tag", "button save-comment"));
    } else {
      // The server takes no comment on this request: text typed here could only be lost.
      field.readOnly = true;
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

  return {
    localized, divider, rowModel, labelledRow, nameNodes, getDetailsListHeader, viewLogsLink, getDetailsComment, getDetailsApproveDecline,
  };
}

export type DetailsParts = ReturnType<typeof createDetailsParts>;
