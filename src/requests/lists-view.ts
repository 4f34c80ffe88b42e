import { dayKey, dayLabel, parseServerDate } from "../common/dates";
import { $storageKeys } from "../common/store-keys";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { $navigation } from "../ui/navigation";
import { createIcon } from "../ui/icons";
import { detailsText } from "./details-text";
import { idOf, personName, textOf } from "./records";
import { isRecord } from "../common/records";
import { setShownInPlace } from "./visibility";


/** What `#request_info` is to show; stored as JSON under the key below. */
export interface RequestSelection {
  processId: string;
  activityId: string;
  isCommentEditable: boolean;
  isApproveOrCanceable: boolean;
}

/** Store key of the selected request, read back by the details screen. */
export const REQUEST_SELECTION_KEY = $storageKeys.requestDetail;

// Every summary whose date cannot be read shares this key and its one divider.
const UNKNOWN_DAY_KEY = "date_unknown";

// The day key of the divider appended last, to either list.
let dividerKey = "";

function list(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function translated(key: string): string {
  return $i18n.translate(key) ?? key;
}

export function dayKeyOf(value: unknown): string {
  const date = parseServerDate(value);
  return date ? dayKey(date) : UNKNOWN_DAY_KEY;
}

function dividerFor(value: unknown): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "list-divider day-divider";
  // The heading sits inside the item, so the list keeps only list items as its children.
  const heading = document.createElement("h2");
  heading.className = "divider-text";
  const date = parseServerDate(value);
  if (date) {
    heading.textContent = dayLabel(date);
  } else {
    heading.classList.add("localization");
    heading.setAttribute("rel", UNKNOWN_DAY_KEY);
    heading.textContent = translated(UNKNOWN_DAY_KEY);
  }
  li.append(heading);
  return li;
}

function entryFor(summary: Record<string, unknown>, openList: boolean): HTMLLIElement {
  const processId = idOf(summary.procId);
  const activityId = idOf(summary.actId);
  const li = document.createElement("li");
  li.className = "request-entry";
  li.dataset.processId = processId;
  li.dataset.activityId = activityId;
  li.dataset.isCommentEditable = String(openList);
  li.dataset.isApproveOrCanceable = String(openList);

  const title = document.createElement("span");
  title.className = "request-title";
  const author = document.createElement("strong");
  author.className = "request-author";
  author.textContent = personName(summary.author, " ");
  const activity = textOf(summary.activityName);
  title.append(author, document.createTextNode(activity === "" ? "" : ` - ${activity}`));
  const details = document.createElement("span");
  details.className = "request-details";
  details.append(...detailsText(summary.details));

  // Without both ids the server could not be asked for the request: shown, but not offered.
  const usable = processId !== "" && activityId !== "";
  const target = document.createElement(usable ? "button" : "div");
  target.className = usable ? "request-link" : "request-link request-unavailable";
  if (target instanceof HTMLButtonElement) {
    target.type = "button";
    target.addEventListener("click", () => {
      showPage("#request_info", processId, activityId, openList, openList);
    });
  }
  const arrow = createIcon("chevron-right");
  arrow.classList.add("request-arrow");
  target.append(title, details);
  if (usable) target.append(arrow);
  li.append(target);
  return li;
}

function emptyNotice(key: string): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "empty-notice";
  const icon = createIcon("face-smile");
  icon.classList.add("empty-notice-icon");
  const text = document.createElement("p");
  text.className = "localization empty-notice-text";
  text.setAttribute("rel", key);
  text.textContent = translated(key);
  li.append(icon, text);
  return li;
}

function appendPage(listId: string, items: unknown, openList: boolean, noticeKey: string): void {
  const target = list(listId);
  if (!target) return;
  // An answer without a usable item array counts as a page without requests.
  const summaries = Array.isArray(items) ? items.filter(isRecord) : [];
  if (summaries.length === 0) {
    target.append(emptyNotice(noticeKey));
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const summary of summaries) {
    const key = dayKeyOf(summary.actLastStateTime);
    if (key !== dividerKey) {
      dividerKey = key;
      fragment.append(dividerFor(summary.actLastStateTime));
    }
    fragment.append(entryFor(summary, openList));
  }
  target.append(fragment);
}

/** The "Show more" button of a list screen ("#home" or "#archived"). */
export function loadMoreButton(screen: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${screen.startsWith("#") ? screen : `#${screen}`} .load-more`);
}

export const $requestListUi = {
  clearAssignedRequests(): void {
    list("open_requests_table")?.replaceChildren();
    dividerKey = "";
  },

  clearArchivedRequests(): void {
    list("archived_requests_table")?.replaceChildren();
    dividerKey = "";
  },

  appendAssignedRequests(items: unknown): void {
    appendPage("open_requests_table", items, true, "no_efforts");
  },

  appendArchivedRequests(items: unknown): void {
    appendPage("archived_requests_table", items, false, "no_archived_efforts");
  },

  hideShowMoreButton(screen: string): void {
    setShownInPlace(loadMoreButton(screen), false);
  },

  showShowMoreButton(screen: string): void {
    setShownInPlace(loadMoreButton(screen), true);
  },

  getAssignedRequestsList(): HTMLElement | null {
    return list("open_requests_table");
  },

  getArchivedRequestsList(): HTMLElement | null {
    return list("archived_requests_table");
  },

  /** The remembered divider key ("" after a clear). */
  getDividerKey(): string {
    return dividerKey;
  },
};

/** Records which request the details screen is to show, then opens it. */
export function showPage(
  page: string,
  processId: string,
  activityId: string,
  isCommentEditable: boolean,
  isApproveOrCanceable: boolean,
): void {
  const selection: RequestSelection = { processId, activityId, isCommentEditable, isApproveOrCanceable };
  $storage.storeObject(REQUEST_SELECTION_KEY, selection);
  $i18n.translatePage("#request_info");
  $navigation.showPage("#request_info");
  if (page !== "#request_info") $navigation.showPage(page);
}
