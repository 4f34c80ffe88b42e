import type { I18n } from "../ui/i18n";
import { detailsText } from "./details-text";
import type { RequestDetails } from "./records";
import { hasLongRun } from "./server-text";
import { createDetailsParts } from "./details-parts";
import { createLogView } from "./details-log";
import { markBusy, showConflictUnder } from "./details-comment";
import { setShownInPlace } from "./visibility";
import { placeKeptMark } from "./kept-mark";
import { clearNoticePlace, noticePlace, noticesOver } from "./notice";


/** The details and action log screens, their labels read in the given localisation. */
export function createDetailsView(i18n: Pick<I18n, "translate">) {
  const failureNotice = noticesOver(i18n);

  const parts = createDetailsParts(i18n);
  const { localized, labelledRow, nameNodes, getDetailsListHeader, viewLogsLink, getDetailsComment, getDetailsApproveDecline } = parts;
  const log = createLogView(parts);

  // Every button that sends a command on the shown request.
  const COMMAND_BUTTON_IDS = ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"];

  function screen(): HTMLElement | null {
    return document.getElementById("request_info");
  }

  function detailList(): HTMLElement | null {
    return document.getElementById("request_detail_list");
  }

  function commandButtons(): HTMLButtonElement[] {
    const list = detailList();
    if (!list) return [];
    return COMMAND_BUTTON_IDS.map((id) => list.querySelector<HTMLButtonElement>(`button#${id}`)).filter((b) => b !== null);
  }

  function getActionsToBeTaken(details: RequestDetails): string[] {
    return details.actionsToBeTaken.map((action) => action.command);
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
      detailList()?.replaceChildren();
      clearNoticePlace(detailList());
      const target = detailList();
      if (target) placeKeptMark(target, undefined);
      log.clear();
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
      if (field) showConflictUnder(field, serverText, take, localized);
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

    /** Builds the action log of the record; a long one in slices, after the frame. */
    showRequestActionLogs(details: RequestDetails): void {
      log.show(details);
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
      for (const button of commandButtons()) markBusy(button, button.id === buttonId);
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
