import type { screenHost } from "../platform/screen-host";
import { $sessionLock } from "../session/session-lock";
import type { QuestionHandle, MessageUi } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import type { createToast } from "../ui/toast";
import type { createDetailsView } from "./details-view";
import type { Drafts } from "./drafts";
import { HOME_ROW, LIST_SCREENS, rowOfScreenId, type ListScreen } from "./list-screens";
import type { ListScreenUnit } from "./list-screen";
import type { createListsView } from "./lists-view";
import { requestKey } from "./records";
import type { ActionService } from "./request-service";
import type { ScreensCore } from "./screens-core";

// The commands of the details shown: approve, decline, view, save the comment. Each is sent
// once for the request it was asked for, and answered where the user is by then.

type Command = (processId: string, activityId: string) => Promise<unknown>;

export interface DetailsCommandsPorts {
  actions: ActionService;
  messages: Pick<MessageUi, "showMessage" | "hideMessage">;
  popup: {
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options?: { yesKey?: string }): QuestionHandle | undefined;
  };
  navigation: Pick<typeof $navigation, "showHome" | "getActualPage">;
  host: Pick<typeof screenHost, "shownBeside">;
  drafts: Drafts;
  view: ReturnType<typeof createDetailsView>;
  lists: ReturnType<typeof createListsView>["listUi"];
  toast: Pick<ReturnType<typeof createToast>, "show" | "showText">;
  core: ScreensCore;
  units: Record<ListScreen, ListScreenUnit>;
  generation(): number;
  /** Opens a request of a list, as a tap on its entry does. */
  openFromList(processId: string, activityId: string, from: ListScreen): void;
  /** Whether the comment field holds text the server does not have. */
  commentChanged(): boolean;
}

export function createDetailsCommands(ports: DetailsCommandsPorts) {
  const { view, core, drafts } = ports;
  const { state } = core;

  function shownKey(): string | undefined {
    return state.shown?.key;
  }

  /** Holds the request's buttons back; false when a command of it is already under way. */
  function begin(key: string, buttonId: string): boolean {
    if (state.pending.has(key)) return false;
    state.pending.set(key, buttonId);
    view.setActionsBusy(buttonId);
    return true;
  }

  function end(key: string): void {
    state.pending.delete(key);
    // Another request's details may be shown by now; their buttons were never held back.
    if (shownKey() === key) view.clearActionsBusy();
  }

  /** Whether the user still stands on this request's details. */
  function standsOn(key: string): boolean {
    return ports.navigation.getActualPage() === "request_info" && shownKey() === key;
  }

  function bindButton(id: string, handler: () => void): void {
    const button = document.getElementById(id);
    // Assigning the property replaces whatever handler an earlier build bound; a tap while the
    // request has a command under way does nothing.
    if (button) button.onclick = () => {
      const key = shownKey();
      if (key === undefined || !state.pending.has(key)) handler();
    };
  }

  /** Sends the text as the comment; once taken, it counts as the server's and its draft goes. */
  function saveComment(processId: string, activityId: string, text: string): Promise<void> {
    const key = requestKey(processId, activityId);
    return ports.actions.saveComment(processId, activityId, text).then(() => {
      if (state.shown?.key === key) state.shown.serverComment = text;
      const draft = drafts.get(key);
      if (!draft || draft.text === text) drafts.clear(key);
    });
  }

  /**
   * Where a decision leaves the user. On a phone: the start's list, from its top. Beside a list
   * whose entries offer decisions on a wide screen: the list stays, loaded afresh, and the pane
   * shows the request next to the one decided; with none left, the list alone and its "nothing
   * chosen" pane.
   */
  function afterDecision(key: string): void {
    const beside = rowOfScreenId(ports.host.shownBeside());
    const next = beside?.decisions ? ports.lists.entryBeside(beside.screen, key) : undefined;
    if (!beside || !next) {
      // Shown by now: a screen not shown has no layout to scroll.
      if (ports.navigation.showHome()) ports.lists.restorePlace(HOME_ROW.screen, 0, "");
      return;
    }
    ports.openFromList(next.processId, next.activityId, beside.screen);
    if (ports.host.shownBeside() !== beside.screen.slice(1)) return;
    void ports.units[beside.screen].loadPage(1, false, true).then((loaded) => {
      if (loaded !== false && state.shown) ports.lists.markCurrent(state.shown.key);
    });
  }

  /**
   * Asks, then sends the command once, for the request shown when the button was tapped. Approve
   * and Decline first save a comment typed and not yet saved, so it is not lost; a failed save
   * sends no decision and leaves the text in the field.
   */
  function confirmThen(buttonId: string, questionKey: string, act: Command, options: { decision: boolean; doneKey?: string }): () => void {
    return () => {
      const shown = state.shown;
      if (!shown) return;
      const { key, processId, activityId, name } = shown;
      const generation = ports.generation();
      core.closeQuestion();
      state.question = ports.popup.showYesNoDialog(questionKey, () => {
        state.question = undefined;
        // A question outlives neither its request nor its sign-in (both close it; this is the last guard).
        if (generation !== ports.generation() || shownKey() !== key) return;
        if (!begin(key, buttonId)) return;
        const saveFirst = options.decision && view.canSaveComment() && ports.commentChanged();
        const saved = saveFirst ? saveComment(processId, activityId, view.getComment()) : Promise.resolve();
        saved
          .then(() => act(processId, activityId))
          .then(
            () => {
              end(key);
              if (options.decision) {
                drafts.clear(key);
                // After a decision the lists that offer decisions start at their top.
                for (const row of LIST_SCREENS) if (row.decisions) ports.units[row.screen].forgetPlace();
              }
              // Behind the app lock nothing of the session shows, its confirmation neither.
              if (options.doneKey && !$sessionLock.isHeldByDevice()) {
                if (name === "") ports.toast.show(options.doneKey);
                else ports.toast.showText(core.textWith(`${options.doneKey}_named`, { name }));
              }
              // Elsewhere the user stays where they are: they may be typing on another request.
              if (options.decision && standsOn(key)) afterDecision(key);
            },
            (reason: unknown) => {
              end(key);
              core.presentFailure(core.failureOf(reason));
            },
          );
      }) ?? undefined;
    };
  }

  /** Binds the buttons of a freshly built details list; a button the details lack gets none. */
  function bindCommands(): void {
    const { actions } = ports;
    bindButton("ApproveRequest", confirmThen("ApproveRequest", "action_approve_request", actions.approveRequest, {
      decision: true, doneKey: "done_approved",
    }));
    bindButton("DeclineRequest", confirmThen("DeclineRequest", "action_decline_request", actions.declineRequest, {
      decision: true, doneKey: "done_declined",
    }));
    bindButton("ViewRequest", confirmThen("ViewRequest", "action_confirm", actions.viewRequest, { decision: false }));
    bindButton("SaveComment", () => {
      const shown = state.shown;
      if (!shown) return;
      const { key, processId, activityId } = shown;
      if (!begin(key, "SaveComment")) return;
      // In place: only the comment saved before a decision holds the screen.
      const showing = ports.messages.showMessage("loading_action", { inPlace: true });
      saveComment(processId, activityId, view.getComment()).then(
        () => {
          ports.messages.hideMessage(showing);
          end(key);
          ports.toast.show("done_comment_saved");
        },
        (reason: unknown) => {
          end(key);
          core.presentFailure(core.failureOf(reason), { showing });
        },
      );
    });
    // A rebuild of details whose command is still under way holds its buttons back again.
    const key = shownKey();
    const busy = key === undefined ? undefined : state.pending.get(key);
    if (busy) view.setActionsBusy(busy);
  }

  return { bindCommands, saveComment, shownKey };
}

export type DetailsCommands = ReturnType<typeof createDetailsCommands>;
