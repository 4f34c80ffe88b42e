import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { CallFailure } from "../server/auth-transport";
import { causeText } from "../server/failure-cause";
import { $sessionLock } from "../session/session-lock";
import type { I18n } from "../ui/i18n";
import type { MessageUi, QuestionHandle } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import { textOfKey, textsOver } from "../ui/texts";
import type { TimeTexts } from "../ui/time-text";
import { asOfText as keptAsOf, timeLocaleOf } from "./kept-mark";
import type { ListScreen } from "./list-screens";
import type { RequestSelection } from "./lists-view";
import type { RequestDetails } from "./records";

// What every part of the request screens shares: the controller's state, in this one place,
// and the one way a load's progress and a failed call reach the user.

/** The request whose details are built on the screen. */
export interface ShownRequest {
  key: string;
  processId: string;
  activityId: string;
  /** The sign-in it was built under. */
  generation: number;
  /** Its name as the user knows it from the list. */
  name: string;
  /** Built from a kept copy: no command is offered. */
  kept?: boolean;
  /** The comment as the server sent it (as the field holds it), or as it last took it. */
  serverComment: string;
}

export function createScreensState() {
  return {
    /** Changes each time a screen is shown: an answer for an earlier visit is dropped. */
    visit: 0,
    /** The request `#request_info` is for, and the load of its details in force. */
    selection: undefined as RequestSelection | undefined,
    detailsLoad: 0,
    /** The request whose details are built on the screen; nothing else says which it is. */
    shown: undefined as ShownRequest | undefined,
    /** The open question of the details screen (or of a run), with the request it asks about. */
    question: undefined as QuestionHandle | undefined,
    /** Requests with a command under way, each with the button that sent it. */
    pending: new Map<string, string>(),
    /** The details call sent at the tap on an entry, before the screen changes. */
    prefetch: undefined as { key: string; generation: number; answer: Promise<RequestDetails> } | undefined,
    /** The list the details were opened from: beside them again after a detour to another screen. */
    pairedList: undefined as ListScreen | undefined,
    /** The showing of the last load's progress shown in place, while it may be up. */
    progressInPlace: undefined as number | undefined,
    /** The action log of the details just built, built after their frame (or when its screen is asked for). */
    pendingLog: undefined as RequestDetails | undefined,
    /** The run over several chosen requests. */
    batch: {
      deciding: false,
      // Sticky for one run: leaving its list, even for a moment, stops it before the next request.
      left: false,
      // The sign-in the run was started under: another one stops it, and its summary is not shown.
      generation: 0,
      // Changes whenever a choice starts or ends: a question asked for an earlier one is dropped.
      choice: 0,
      // The bulk question's progress message while its reads are out, and the question once shown.
      asking: undefined as number | undefined,
      question: undefined as QuestionHandle | undefined,
    },
  };
}

export type ScreensState = ReturnType<typeof createScreensState>;

export interface CorePorts {
  messages: Pick<MessageUi, "showMessage" | "hideMessage" | "showErrorMessage">;
  navigation: Pick<typeof $navigation, "showPage">;
  i18n: Pick<I18n, "translate" | "getServerCode">;
  times: Pick<TimeTexts, "format">;
}

// The showing number of a load that showed no progress message: hiding it hides nothing.
export const NO_PROGRESS = -1;

/** The shared state and the progress, failure and text helpers over it. */
export function createScreensCore(ports: CorePorts) {
  const { messages, navigation, i18n, times } = ports;
  const state = createScreensState();
  const textWith = textsOver(i18n);

  function translated(key: string): string {
    return textOfKey(i18n, key);
  }

  function timeLocale(): string {
    return timeLocaleOf(i18n.getServerCode());
  }

  return {
    state,
    textWith,
    translated,
    timeLocale,

    asOfText(at: number): string {
      return keptAsOf(textWith, times, timeLocale(), at);
    },

    /** Notes a load's progress shown in place, so that leaving its screen takes it away. */
    inPlace(showing: number): number {
      state.progressInPlace = showing;
      return showing;
    },

    /** Hides a load's progress (only while it is the last shown); one shown in place is no longer up. */
    hideProgress,

    closeQuestion(): void {
      state.question?.close();
      state.question = undefined;
    },

    /** A notice's lines for a failure: its own text, then what the call met. */
    failureLines(failure: CallFailure): string[] {
      return [translated(failure.key), causeText(failure.cause, textWith)];
    },

    failureOf(reason: unknown): CallFailure {
      return reason instanceof CallFailure ? reason : new CallFailure("transport", "ajax_error");
    },

    /**
     * The one place a failed call reaches the user. A transport failure: the progress message goes
     * and the error dialog comes (which reports it). A session that could not be renewed: the login
     * screen. An answer under another sign-in: nothing at all. `shown` false: the user has moved on
     * from what failed, which is dropped: nothing of it is shown or reported.
     */
    presentFailure(failure: CallFailure, options: { showing?: number; shown?: boolean } = {}): void {
      hideProgress(options.showing);
      if (failure.stale) {
        $logger.debug(`dropped: stale (${failure.key})`);
        return;
      }
      if (failure.sessionLost) {
        messages.hideMessage();
        navigation.showPage("#login");
        return;
      }
      // Not sent at all: the screen's notice says the server cannot be reached, no dialog per call.
      if (failure.offline) return;
      // A load the user has left is dropped whole: nothing of it is shown or reported.
      if (options.shown === false) $logger.debug(`dropped: failure of a load left (${failure.key})`);
      // Behind the app lock no dialog of the session comes up; what failed is still reported.
      else if ($sessionLock.isHeldByDevice()) reportProblem(failure.key, { log: false });
      else messages.showErrorMessage(failure.key, causeText(failure.cause, textWith));
    },
  };

  function hideProgress(showing: number | undefined): void {
    if (showing !== undefined && showing === state.progressInPlace) state.progressInPlace = undefined;
    messages.hideMessage(showing);
  }
}

export type ScreensCore = ReturnType<typeof createScreensCore>;
