import { $logger } from "../diagnostics/logger";
import type { CallFailure } from "../server/call-failure";
import { decideInTurn, offersDecision, type Decision } from "./batch-decisions";
import type { BatchRunPorts } from "./batch-ports";
import { screenIdOf } from "./list-screens";
import { requestKey, type RequestDetails } from "./records";

// The run over several once it is asked for: the question that names what will happen, then one
// decision after the other, with a summary. Loaded with the first decision asked of a choice.

export interface BatchDecidePorts extends BatchRunPorts {
  /** Ends the choice; `spoken` says so to assistive technology. */
  endChoosing(spoken: boolean): void;
}

/** The decision of the chosen requests, asked and then run; what the bar's two buttons start. */
export function createBatchDecide(ports: BatchDecidePorts): (decision: Decision) => void {
  const { choice, view, core, drafts, endChoosing } = ports;
  const { state } = core;
  const batch = state.batch;
  const screenId = screenIdOf(ports.row);

  function shownKey(): string | undefined {
    return state.shown?.key;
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

  return decideChosen;
}
