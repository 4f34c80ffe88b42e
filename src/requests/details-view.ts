import type { I18n } from "../ui/i18n";
import { createRequestIcon, type RequestIconName } from "./icons";
import { detailsText } from "./details-text";
import { personParts, type ActionLogEntry, type PersonName, type RequestDetails } from "./records";
import { appendIsolated, appendText, hasLongRun } from "./server-text";
import { setShownInPlace } from "./visibility";
import { placeKeptMark } from "./kept-mark";
import { clearNoticePlace, noticePlace, noticesOver } from "./notice";

type KnownCommand = "ApproveRequest" | "DeclineRequest" | "ViewRequest";

// Approve and View start a line of the two-column grid; Decline takes the next place.
const ACTION_BUTTONS: { command: KnownCommand; icon: RequestIconName; lineStart: boolean }[] = [
  { command: "ApproveRequest", icon: "check", lineStart: true },
  { command: "DeclineRequest", icon: "xmark", lineStart: false },
  { command: "ViewRequest", icon: "eye", lineStart: true },
];

const COMMENT_FIELD_ID = "request_comment";
// A log up to this many entries is built at once; the rest is built in slices of about this many
// milliseconds, so a log of thousands of entries never holds up the screen, and is put in place
// in one step: every append to a list this long costs a layout of all of it.
const LOG_AT_ONCE = 200;
const LOG_SLICE_MS = 12;

/** The details and action log screens, their labels read in the given localisation. */
export function createDetailsView(i18n: Pick<I18n, "translate">) {
  const failureNotice = noticesOver(i18n);

  // Counts the builds of the log: a slice of an earlier build stops when a newer one has begun.
  let logBuild = 0;

  // Every button that sends a command on the shown request.
  const COMMAND_BUTTON_IDS = ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"];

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
    el.textContent = i18n.translate(key) ?? key;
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

  function commandButtons(): HTMLButtonElement[] {
    const list = detailList();
    if (!list) return [];
    return COMMAND_BUTTON_IDS.map((id) => list.querySelector<HTMLButtonElement>(`button#${id}`)).filter((b) => b !== null);
  }

  function getActionsToBeTaken(details: RequestDetails): string[] {
    return details.actionsToBeTaken.map((action) => action.command);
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

  function commentField(): HTMLTextAreaElement | null {
    return detailList()?.querySelector("textarea") ?? null;
  }

  let commentInput: ((text: string) => void) | undefined;
  let addressTap: ((href: string) => boolean) | undefined;
  const tapsBound = new WeakSet<HTMLElement>();

  /** One listener on the list serves the address links of every build. */
  function bindAddressTaps(list: HTMLElement): void {
    if (tapsBound.has(list)) return;
    tapsBound.add(list);
    list.addEventListener("click", (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>("a.text-link") : null;
      if (!link || !list.contains(link)) return;
      if (addressTap?.(link.href) === true) event.preventDefault();
    });
  }

  const detailsUi = {
    /** Empties both screens and forgets the shown request: nothing of it can be read or acted on. */
    clear(): void {
      ++logBuild;
      detailList()?.replaceChildren();
      clearNoticePlace(detailList());
      const target = detailList();
      if (target) placeKeptMark(target, undefined);
      logList()?.replaceChildren();
      const el = screen();
      if (el) {
        el.dataset.processId = "";
        el.dataset.activityId = "";
      }
    },

    /** The details could not be loaded: what failed, and a way to try again; no commands. */
    showLoadFailed(text: string, details: readonly string[], retry: () => void): void {
      detailsUi.clear();
      const target = detailList();
      if (target) noticePlace(target).replaceChildren(failureNotice("load-failed", { text }, [...details], { key: "try_again", run: retry }));
    },

    /**
     * Marks the details built as a kept copy: "As of 14:32" above them; with the text of a load
     * that failed, and a way to try again, when there is one.
     */
    showKeptMark(asOf: string, failed: string, retry?: () => void, detail = ""): void {
      const target = detailList();
      if (!target) return;
      if (retry && failed !== "") {
        noticePlace(target).replaceChildren(failureNotice("load-failed kept-mark", { text: failed }, [asOf, detail], { key: "try_again", run: retry }));
        return;
      }
      placeKeptMark(target, asOf);
    },

    /** Told of every change the user makes to the comment field. */
    onCommentInput(listener: (text: string) => void): void {
      commentInput = listener;
    },

    /**
     * Told of a tap on a mail or web address in the details; a listener that returns true has
     * handed it on itself, so the link's own new tab does not open.
     */
    onAddressTap(listener: (href: string) => boolean): void {
      addressTap = listener;
    },

    /** Puts text the user typed earlier back into the field; the server's comment stays the saved one. */
    restoreComment(text: string): void {
      const field = commentField();
      if (!field || field.readOnly) return;
      field.value = text;
      if (hasLongRun(text)) field.classList.add("long-runs");
    },

    /**
     * Says under the field that the server's comment changed since the user began typing, with a
     * way to take the server's text instead; `take` runs once it has replaced the field's text.
     */
    showCommentConflict(serverText: string, take: () => void): void {
      const field = commentField();
      const block = field?.closest("li.comment");
      if (!field || !block) return;
      block.querySelector(".comment-conflict")?.remove();
      const note = document.createElement("div");
      note.className = "comment-conflict";
      note.setAttribute("role", "status");
      const text = localized("p", "draft_server_changed", "comment-conflict-text");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "button comment-take-server";
      button.append(localized("span", "draft_take_server", "button-label"));
      button.addEventListener("click", () => {
        field.value = serverText;
        note.remove();
        take();
        field.focus();
      });
      note.append(text, button);
      field.after(note);
    },

    /**
     * Rebuilds the details list from a record, its ids written on the screen for the markup;
     * returns the comment as the field holds it (the field gives line ends its own way).
     */
    showRequestDetails(record: RequestDetails): { comment: string } {
      const list = detailList();
      if (list) {
        const commands = getActionsToBeTaken(record);
        const items: HTMLLIElement[] = [
          getDetailsListHeader(record),
          labelledRow("effort.label.name", nameNodes(record.author, ", "), { bold: true }),
          labelledRow("effort.label.start", record.startTime, { bold: true }),
          labelledRow("effort.label.last", record.lastStateTime, { bold: true }),
          labelledRow("effort.label.type", record.activityName, { bold: true }),
          labelledRow("effort.label.process", record.processName, { bold: true }),
          labelledRow("effort.label.details", detailsText(record.details, { links: true }), { bold: true }),
          labelledRow("effort.label.alogs", [viewLogsLink()], { bold: true, className: "logs-row" }),
          getDetailsComment(record, commands),
        ];
        const actions = getDetailsApproveDecline(commands);
        if (actions) items.push(actions);
        list.replaceChildren(...items);
        bindAddressTaps(list);
        clearNoticePlace(list);
        placeKeptMark(list, undefined);
        commentField()?.addEventListener("input", (event) => {
          const field = event.currentTarget as HTMLTextAreaElement;
          commentInput?.(field.value);
        });
      }
      const el = screen();
      if (el) {
        el.dataset.processId = record.procId;
        el.dataset.activityId = record.actId;
      }
      return { comment: detailsUi.getComment() };
    },

    showRequestActionLogs(details: RequestDetails): void {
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
    },

    /** The comment field as the user left it. */
    getComment(): string {
      const field = detailList()?.querySelector("textarea");
      return field ? field.value : "";
    },

    /** Whether the shown request can take a comment on its own. */
    canSaveComment(): boolean {
      return commandButtons().some((button) => button.id === "SaveComment");
    },

    /**
     * While a command is under way: every command button refuses taps and says so, and the one
     * that sent it shows it is busy. The buttons keep their focus, so a screen reader stays put.
     * The comment field takes no typing meanwhile: text typed after the save was sent would be
     * dropped by the decision that follows it.
     */
    setActionsBusy(buttonId: string): void {
      const field = detailList()?.querySelector("textarea");
      if (field) field.readOnly = true;
      for (const button of commandButtons()) {
        button.setAttribute("aria-disabled", "true");
        if (button.id !== buttonId) continue;
        button.setAttribute("aria-busy", "true");
        if (!button.querySelector(".button-spinner")) {
          const spinner = document.createElement("span");
          spinner.className = "button-spinner";
          spinner.setAttribute("aria-hidden", "true");
          button.prepend(spinner);
        }
      }
    },

    /** The command buttons take taps again. */
    clearActionsBusy(): void {
      const field = detailList()?.querySelector("textarea");
      if (field) field.readOnly = !detailsUi.canSaveComment();
      for (const button of commandButtons()) {
        button.removeAttribute("aria-disabled");
        button.removeAttribute("aria-busy");
        button.querySelector(".button-spinner")?.remove();
      }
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

  return detailsUi;
}
