import { chunkLoader } from "../common/chunk-import";
import { $logger } from "../diagnostics/logger";
import { CallFailure } from "../server/call-failure";
import { onLongPress } from "../ui/gestures/long-press";
import type { Decision } from "./batch-decisions";
import decideChunkUrl from "./batch-decide?chunk-url";
import type { BatchRunPorts } from "./batch-ports";
import { screenIdOf } from "./list-screens";

// The run over several: choosing entries of the list whose row allows it, the question that
// names what will happen, then one decision after the other, with a summary.


export type { BatchRunPorts };

// The run's code could not be fetched: the device is offline or the server of the app's files is gone.
const RUN_NOT_LOADED_KEY = "ajax_error";

export function createBatchRun(ports: BatchRunPorts) {
  const { choice, view, core } = ports;
  const { state } = core;
  const batch = state.batch;
  const screenId = screenIdOf(ports.row);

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

  // The run itself comes with the first decision asked for: most sessions never decide several.
  const loadModule = chunkLoader(() => import("./batch-decide"), decideChunkUrl);
  let decide: ((decision: Decision) => void) | undefined;
  let askedFor: Decision | undefined;

  function loadDecide(): Promise<(decision: Decision) => void> {
    return loadModule().then((module) => (decide ??= module.createBatchDecide({ ...ports, endChoosing })));
  }

  function decideChosen(decision: Decision): void {
    if (batch.deciding || choice.chosen().length === 0) return;
    // Taps while the code loads ask for the last decision tapped, once.
    const first = askedFor === undefined;
    askedFor = decision;
    if (!first) return;
    const generation = ports.generation();
    const asked = batch.choice;
    loadDecide().then((run) => {
      const which = askedFor;
      askedFor = undefined;
      // Asked of a choice still made, under the same sign-in.
      if (which && choice.isChoosing() && asked === batch.choice && generation === ports.generation()) run(which);
    }, (error: unknown) => {
      askedFor = undefined;
      $logger.error(error);
      if (generation === ports.generation()) core.presentFailure(new CallFailure("transport", RUN_NOT_LOADED_KEY));
    });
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
