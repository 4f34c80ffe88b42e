import { $logger } from "../diagnostics/logger";
import type { screenHost } from "../platform/screen-host";
import type { CallFailure } from "../server/auth-transport";
import type { QuestionHandle, MessageUi } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import { onLongPress } from "../ui/gestures/long-press";
import { decideInTurn, offersDecision, type Decision } from "./batch-decisions";
import type { createBatchView } from "./batch-view";
import type { Drafts } from "./drafts";
import { screenIdOf, type ListRow } from "./list-screens";
import type { createListsView } from "./lists-view";
import { requestKey, type RequestDetails } from "./records";
import type { ActionService, RequestService } from "./request-service";
import type { ScreensCore } from "./screens-core";

// The run over several: choosing entries of the list whose row allows it, the question that
// names what will happen, then one decision after the other, with a summary.

export interface BatchRunPorts {
  /** The list whose entries are chosen. */
  row: ListRow;
  requests: Pick<RequestService, "getRequestDetails">;
  actions: ActionService;
  messages: Pick<MessageUi, "showMessage" | "hideMessage">;
  popup: {
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options?: { yesKey?: string }): QuestionHandle | undefined;
  };
  navigation: Pick<typeof $navigation, "getActualPage">;
  host: Pick<typeof screenHost, "on">;
  drafts: Drafts;
  choice: ReturnType<typeof createListsView>["choiceUi"];
  listUi: ReturnType<typeof createListsView>["listUi"];
  view: ReturnType<typeof createBatchView>;
  details: { setActionsBusy(buttonId: string): void; clearActionsBusy(): void };
  core: ScreensCore;
  generation(): number;
  saveComment(processId: string, activityId: string, text: string): Promise<void>;
  /** Builds the details shown again from the server. */
  reloadDetails(): void;
  /** Loads the chosen list afresh, after a run. */
  reloadList(): void;
}

export function createBatchRun(ports: BatchRunPorts) {
  const { choice, view, core, drafts } = ports;
  const { state } = core;
  const batch = state.batch;
  const screenId = screenIdOf(ports.row);

  function shownKey(): string | undefined {
    return state.shown?.key;
  }

  /** A bulk question being read for, or shown, belongs to the choice that asked it. */
  function dropBulkQuestion(): void {
    batch.choice += 1;
    if (batch.asking !== undefined) ports.messages.hideMessage(batch.asking);
    batch.asking = undefined;
    if (batch.question && state.question === batch.question) core.closeQuestion();
    batch.question = undefined;
  }

  function startChoosing(): void {
    dropBulkQuestion();
    choice.setChoosing(true);
    view.showChoosing(choice.chosen().length);
  }

  function endChoosing(spoken: boolean): void {
    dropBulkQuestion();
    choice.setChoosing(false);
    view.hideChoosing(spoken);
  }

  /**
   * The question names what will happen: how many will be decided, how many skipped, and how
   * many typed comments are saved first.
   */
  function questionFor(decision: Decision, count: number, skipped: number, comments: number): string {
    const textWith = core.textWith;
    const verb = decision === "ApproveRequest" ? "approve" : "decline";
    const asked = skipped === 0
      ? textWith(count === 1 ? `batch_${verb}_one` : `batch_${verb}_other`, { count })
      : textWith(skipped === 1 ? `batch_${verb}_some_one` : `batch_${verb}_some_other`, { count: count - skipped, total: count, skipped });
    if (comments === 0) return asked;
    return `${asked} ${textWith(comments === 1 ? "batch_comments_one" : "batch_comments_other", { count: comments })}`;
  }

  /** The draft kept for a request that differs from its comment on the server: what a decision saves first. */
  function typedComment(processId: string, activityId: string, details: RequestDetails | undefined): string | undefined {
    const draft = drafts.get(requestKey(processId, activityId));
    if (!draft) return undefined;
    // Without readable details nothing says it differs; it is saved as the single decision saves it.
    return details === undefined || draft.text !== details.comment ? draft.text : undefined;
  }

  function decideChosen(decision: Decision): void {
    const requests = choice.chosen();
    if (batch.deciding || requests.length === 0) return;
    core.closeQuestion();
    const generation = ports.generation();
    const visit = state.visit;
    const asked = batch.choice;
    // In place: the list stays usable while the details are read (a tap away drops the question).
    const showing = core.inPlace(ports.messages.showMessage("", { inPlace: true }));
    batch.asking = showing;
    // Each chosen request's details, asked once now, so that the question can say which will be
    // skipped; the run asks again just before each decision. One that cannot be read counts as offering it.
    let lost: CallFailure | undefined;
    const offered = requests.map((request) => ports.requests.getRequestDetails(request.processId, request.activityId).then(
      (details) => ({ offers: offersDecision(details, decision) || details === undefined, details }),
      (reason: unknown) => {
        const failure = core.failureOf(reason);
        if (failure.sessionLost || failure.stale) lost = failure;
        return { offers: true, details: undefined };
      },
    ));
    // The drafts kept on the device, to count the typed comments that go with the decisions.
    void Promise.all([Promise.all(offered), drafts.ready()]).then(([answers]) => {
      core.hideProgress(showing);
      if (batch.asking === showing) batch.asking = undefined;
      if (lost) {
        core.presentFailure(lost);
        return;
      }
      // The choice ended (or another began) while the details were read: nothing is asked.
      if (generation !== ports.generation() || visit !== state.visit || batch.deciding) return;
      if (asked !== batch.choice || !choice.isChoosing()) {
        $logger.debug("dropped: bulk question, its choice has ended");
        return;
      }
      const skipped = answers.filter((answer) => !answer.offers).length;
      const comments = answers.filter((answer, at) => answer.offers &&
        typedComment(requests[at].processId, requests[at].activityId, answer.details) !== undefined).length;
      state.question = ports.popup.showYesNoDialog(questionFor(decision, requests.length, skipped, comments), () => {
        state.question = undefined;
        batch.question = undefined;
        void runDecisions(decision, requests);
      }, () => {
        batch.question = undefined;
      }, { yesKey: decision }) ?? undefined;
      batch.question = state.question;
    });
  }

  /** A run's decision of a request is under way: no other path decides it meanwhile. */
  function holdForRun(key: string, decision: Decision): void {
    state.pending.set(key, decision);
    if (shownKey() === key) ports.details.setActionsBusy(decision);
  }

  /** The run's decision is answered; decided, details still shown are built again from the server. */
  function releaseFromRun(key: string, decided: boolean): void {
    if (state.pending.get(key) === undefined) return;
    state.pending.delete(key);
    if (shownKey() !== key) return;
    if (decided && ports.navigation.getActualPage() === "request_info") ports.reloadDetails();
    else if (!decided) ports.details.clearActionsBusy();
  }

  async function runDecisions(decision: Decision, requests: ReturnType<typeof choice.chosen>): Promise<void> {
    if (batch.deciding) return;
    batch.deciding = true;
    batch.left = false;
    batch.generation = ports.generation();
    const sameSignIn = () => batch.generation === ports.generation();
    view.clearSummary();
    choice.setDisabled(true);
    // Never rejects: every failure is an entry of the outcome.
    const outcome = await decideInTurn(requests, decision, {
      details: ports.requests.getRequestDetails,
      decide: (which, processId, activityId, details) => {
        const key = requestKey(processId, activityId);
        // Under way from here on: its details, in either pane, offer no decision until the answer is in.
        holdForRun(key, which);
        // A comment typed for it and not saved goes first, as a single decision sends it; a
        // failed save sends no decision and keeps the draft.
        const typed = typedComment(processId, activityId, details);
        const saved = typed === undefined ? Promise.resolve() : ports.saveComment(processId, activityId, typed);
        return saved.then(() => (which === "ApproveRequest"
          ? ports.actions.approveRequest(processId, activityId)
          : ports.actions.declineRequest(processId, activityId))).then((answer) => {
          drafts.clear(key);
          releaseFromRun(key, true);
          return answer;
        }, (reason: unknown) => {
          releaseFromRun(key, false);
          throw reason;
        });
      },
      mayGoOn: () => !batch.left && sameSignIn(),
      progress: (current, total) => view.showProgress(decision, current, total),
      commandUnderWay: (processId, activityId) => state.pending.has(requestKey(processId, activityId)),
    });
    batch.deciding = false;
    choice.setDisabled(false);
    endChoosing(false);
    if (!sameSignIn()) return;
    view.showSummary(outcome);
    // Without a session the reload could not be answered; the page guard takes over from here.
    if (!outcome.sessionLost && ports.navigation.getActualPage() === screenId) ports.reloadList();
  }

  /** Binds the select button, the bar, the long press and the leaving of the list; once. */
  function bind(): void {
    view.bind({
      toggle: () => {
        if (batch.deciding) return;
        if (choice.isChoosing()) endChoosing(true);
        else startChoosing();
      },
      decide: decideChosen,
      cancel: () => {
        if (!batch.deciding) endChoosing(true);
      },
    });
    choice.onChange(() => {
      if (choice.isChoosing() && !batch.deciding) view.setCount(choice.chosen().length);
    });
    const list = ports.listUi.listOf(ports.row.screen);
    if (list) {
      onLongPress(list, (target) => {
        if (batch.deciding || !choice.isChoosable(target)) return;
        if (!choice.isChoosing()) startChoosing();
        choice.tick(target);
      });
    }
    ports.host.on("before-show", (event) => {
      if (event.screenId === screenId) return;
      if (batch.deciding) batch.left = true;
      else if (choice.isChoosing()) endChoosing(false);
    });
  }

  return {
    bind,
    /** The back key ends a choice on its list before it leaves the app; true when it did. */
    takeBackKey(): boolean {
      if (batch.deciding || !choice.isChoosing() || ports.navigation.getActualPage() !== screenId) return false;
      endChoosing(true);
      return true;
    },
  };
}
