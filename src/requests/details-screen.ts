import { isRecord } from "../common/records";
import { $logger } from "../diagnostics/logger";
import { CallFailure } from "../server/auth-transport";
import type { Kept, KeptAnswers } from "../session/kept";
import { $sessionLock } from "../session/session-lock";
import type { MessageUi } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import type { createDetailsView } from "./details-view";
import type { Drafts } from "./drafts";
import type { ListScreen } from "./list-screens";
import type { KeyValueStore } from "../session/storage";
import { REQUEST_SELECTION_KEY, type createListsView, type RequestSelection } from "./lists-view";
import { idOf, requestKey, requestTitle, type ListPage, type RequestDetails } from "./records";
import type { RequestService } from "./request-service";
import { NO_PROGRESS, type ScreensCore } from "./screens-core";

// The details screen: which request it shows, loading it (or its kept copy), the comment typed
// for it, its log.

// Shown when an answer arrives that is not a record at all: the server's answer could not be read.

export interface DetailsScreenPorts {
  requests: Pick<RequestService, "getRequestDetails">;
  storage: Pick<KeyValueStore, "getObject">;
  messages: Pick<MessageUi, "showMessage">;
  navigation: Pick<typeof $navigation, "showHome">;
  kept: Pick<KeptAnswers<ListPage, RequestDetails, ListScreen>, "details" | "keepDetails">;
  drafts: Drafts;
  view: ReturnType<typeof createDetailsView>;
  lists: ReturnType<typeof createListsView>["listUi"];
  core: ScreensCore;
  generation(): number;
  /** Binds the commands of details just built. */
  bindCommands(): void;
}

/** The stored selection, or undefined when nothing usable is stored. */
function readSelection(storage: DetailsScreenPorts["storage"]): RequestSelection | undefined {
  const stored: unknown = storage.getObject<RequestSelection>(REQUEST_SELECTION_KEY);
  if (!isRecord(stored)) return undefined;
  const processId = idOf(stored.processId);
  const activityId = idOf(stored.activityId);
  if (processId === "" || activityId === "") return undefined;
  return {
    processId,
    activityId,
    isCommentEditable: stored.isCommentEditable === true,
    isApproveOrCanceable: stored.isApproveOrCanceable === true,
  };
}

function selectionKey(selection: RequestSelection | undefined): string {
  return selection ? requestKey(selection.processId, selection.activityId) : "";
}

/** The request as the user knows it from the list: its entry's title, else its process and id. */
function requestName(details: RequestDetails): string {
  const title = requestTitle(details);
  if (title !== "") return title;
  const process = details.processName.trim();
  return [process, details.procId].filter((part) => part !== "").join(" ");
}

export function createDetailsScreen(ports: DetailsScreenPorts) {
  const { view, drafts, core, storage } = ports;
  const { state } = core;

  /** Builds the action log waiting for its turn, if any. */
  function buildPendingLog(): void {
    const record = state.pendingLog;
    state.pendingLog = undefined;
    if (record) view.showRequestActionLogs(record);
  }

  /** The details paint first; their log, a long list on a screen not shown yet, follows after the frame. */
  function scheduleLog(record: RequestDetails): void {
    state.pendingLog = record;
    if (typeof requestAnimationFrame !== "function") {
      buildPendingLog();
      return;
    }
    requestAnimationFrame(() => setTimeout(() => {
      if (state.pendingLog === record) buildPendingLog();
    }, 0));
  }

  /** Builds the record and makes it the request shown. */
  function build(record: RequestDetails, key: string, generation: number, kept?: boolean): void {
    const built = view.showRequestDetails(record);
    state.shown = {
      key, processId: record.procId, activityId: record.actId, generation, name: requestName(record), serverComment: built.comment,
      ...(kept ? { kept } : {}),
    };
  }

  /** Before the details screen shows: another request's content and commands go at once. */
  function prepare(): void {
    state.selection = readSelection(storage);
    const shown = state.shown;
    if (shown && (shown.key !== selectionKey(state.selection) || shown.generation !== ports.generation())) {
      core.closeQuestion();
      view.clear();
      state.shown = undefined;
    }
  }

  /**
   * Builds a request's kept details, marked with their time and offering no command (nothing is
   * ever decided from a copy); false when none is kept. `failed`: the text of a load that failed.
   */
  function showKept(key: string, generation: number, selection: RequestSelection, failed: string, retry?: () => void, detail = ""): boolean {
    const kept: Kept<RequestDetails> | undefined = ports.kept.details(key);
    if (!kept) return false;
    const record: RequestDetails = {
      ...kept.answer,
      procId: kept.answer.procId || selection.processId,
      actId: kept.answer.actId || selection.activityId,
      actionsToBeTaken: [],
    };
    build(record, key, generation, true);
    if (!selection.isCommentEditable) view.hideComment();
    view.showKeptMark(core.asOfText(kept.at), failed, retry, detail);
    view.showRequestActionLogs(record);
    return true;
  }

  /** Whether the field holds text the server does not have. */
  function commentChanged(): boolean {
    return state.shown !== undefined && view.getComment() !== state.shown.serverComment;
  }

  function applyDraft(key: string): void {
    const draft = drafts.get(key);
    if (!draft || !view.canSaveComment() || !state.shown) return;
    const server = state.shown.serverComment;
    if (draft.text === server) {
      drafts.clear(key);
      return;
    }
    view.restoreComment(draft.text);
    if (draft.base !== server) {
      view.showCommentConflict(server, () => drafts.clear(key));
    }
  }

  function load(): Promise<void> {
    if (!state.selection) state.selection = readSelection(storage);
    const selection = state.selection;
    if (!selection) {
      // Nothing to show, and a details screen of nothing is a dead end.
      ports.navigation.showHome();
      return Promise.resolve();
    }
    const key = selectionKey(selection);
    const loadNumber = ++state.detailsLoad;
    const visit = state.visit;
    const generation = ports.generation();
    const current = () => loadNumber === state.detailsLoad && visit === state.visit && generation === ports.generation() &&
      key === selectionKey(state.selection);
    // Typed while the answer is on its way: kept, and put back into the new build.
    if (state.shown?.key === key && view.canSaveComment() && commentChanged()) {
      drafts.set(key, view.getComment(), state.shown.serverComment);
    }
    // While the session waits for its start-up check, the kept copy stands in, with no command.
    const keptShown = $sessionLock.isClosed() && state.shown?.key !== key && showKept(key, generation, selection, "");
    /** Stopped waiting: the answer will be dropped; what is shown stays, under a notice with Try again. */
    const stop = () => {
      if (!current()) return;
      state.detailsLoad += 1;
      $logger.debug(`stopped waiting: details of ${key}`);
      const retry = () => void load();
      const failed = core.translated("details_load_failed");
      // The same request built already (back from its log): it stays, with its commands.
      if (state.shown?.key === key) {
        view.showKeptMark(core.translated("loading_stopped"), failed, retry);
        return;
      }
      core.closeQuestion();
      if (showKept(key, generation, selection, failed, retry)) return;
      state.shown = undefined;
      view.showLoadFailed(failed, [core.translated("loading_stopped")], retry);
    };
    const showing = keptShown ? NO_PROGRESS : core.inPlace(ports.messages.showMessage("", { onStop: stop, inPlace: true }));
    // Sent at the tap already, when the tap asked for this request under this sign-in.
    const prefetched = state.prefetch;
    state.prefetch = undefined;
    const details = prefetched && prefetched.key === key && prefetched.generation === generation
      ? prefetched.answer
      : ports.requests.getRequestDetails(selection.processId, selection.activityId);
    return Promise.all([details, drafts.ready()]).then(([answer]) => {
      if (!current()) {
        $logger.debug(`dropped: details of ${key}, no longer asked for`);
        core.hideProgress(showing);
        return;
      }
      try {
        core.closeQuestion();
        // Commands must name the request that was asked for, also when the record leaves its ids out.
        const record: RequestDetails = {
          ...answer,
          procId: answer.procId || selection.processId,
          actId: answer.actId || selection.activityId,
        };
        build(record, key, generation);
        ports.lists.markCurrent(key);
        ports.kept.keepDetails(key, answer);
        if (selection.isCommentEditable) view.showComment();
        else view.hideComment();
        if (selection.isApproveOrCanceable) view.showActionButtons();
        else view.hideActionButtons();
        if (selection.isCommentEditable) applyDraft(key);
        // The buttons before the log: whatever becomes of a long log, the details stay usable.
        ports.bindCommands();
        scheduleLog(record);
      } finally {
        core.hideProgress(showing);
      }
    }, (reason: unknown) => {
      const failure = core.failureOf(reason);
      if (!current()) {
        core.presentFailure(failure, { showing, shown: false });
        return;
      }
      failed(failure, showing);
    });

    function failed(failure: CallFailure, showing: number): void {
      core.presentFailure(failure, { showing });
      if (failure.stale || failure.sessionLost) return;
      core.closeQuestion();
      const retry = () => void ($sessionLock.isOffline() ? $sessionLock.tryAgain().then(() => {
        if (!$sessionLock.isOffline()) return load();
      }) : load());
      // The same request's kept copy, marked and with no command, beats an empty screen.
      // Offline, the notice also says why: the server cannot be reached.
      const why = failure.offline ? core.translated(failure.key) : "";
      if (showKept(key, generation, selection!, core.translated("details_load_failed"), retry, why)) return;
      state.shown = undefined;
      view.showLoadFailed(core.translated("details_load_failed"), core.failureLines(failure), retry);
    }
  }

  /** The user types in the comment field: kept as the draft of the request shown. */
  function commentTyped(text: string): void {
    const shown = state.shown;
    if (shown) drafts.set(shown.key, text, shown.serverComment);
  }

  return { load, prepare, buildPendingLog, commentChanged, commentTyped };
}

export type DetailsScreen = ReturnType<typeof createDetailsScreen>;
