import { errorLine } from "../diagnostics/logger";
import { loadingOverlay } from "./loading-overlay";
import { popup } from "./popup";
import type { I18n } from "./i18n";
import { textOfKey } from "./texts";

const OVERLAY_DEFAULT_TEXT = "loading";
const POPUP_ID = "popupDialog";
const YES_KEY = "yes";
/** How long a load that may be given up waits before it offers to stop waiting. */
export const LONG_WAIT_MS = 5000;

/** An open question, as its asker holds it. */
export interface QuestionHandle {
  isOpen(): boolean;
  /** Closes the question without running its actions, unless another dialog has replaced it. */
  close(): void;
}

export interface MessagesPorts {
  i18n: Pick<I18n, "translate">;
  /** A problem report, made before the error dialog shows. */
  report(message: string): void;
}

/** The progress message and the popup's dialogs over their ports: the texts and the reports. */
export function createMessages(ports: MessagesPorts) {
  /** A key's text, or the argument itself when the key has none (so finished texts pass through). */
  function textOf(keyOrText: string): string {
    return textOfKey(ports.i18n, keyOrText);
  }

  // Counts showings of the progress message, so a caller hides only the one it showed.
  let progressShowings = 0;
  // The long wait's offer of the showing in force, pending until its moment.
  let longWait: ReturnType<typeof setTimeout> | undefined;

  function cancelLongWait(): void {
    clearTimeout(longWait);
    longWait = undefined;
  }

  const messageUi = {
    /**
     * Shows the progress overlay with the key's text; its text stays the default until hidden.
     * Returns the showing's number, for `hideMessage` of a caller that may have been overtaken.
     * `inPlace`: a bar under the header, for a load the user need not wait for; `onStop`: a load
     * that may be given up, offered after a few seconds.
     */
    showMessage(key: string, options: { onStop?: () => void; inPlace?: boolean } = {}): number {
      let text = ports.i18n.translate(key);
      if (!text) text = ports.i18n.translate(OVERLAY_DEFAULT_TEXT);
      if (!text) text = OVERLAY_DEFAULT_TEXT;
      cancelLongWait();
      loadingOverlay.withdrawStop();
      loadingOverlay.setDefaultText(text);
      loadingOverlay.show(text, { inPlace: options.inPlace });
      progressShowings += 1;
      const showing = progressShowings;
      // A load that may be given up: after a few seconds it says so and offers to stop waiting.
      const onStop = options.onStop;
      if (onStop) {
        longWait = setTimeout(() => {
          longWait = undefined;
          if (showing !== progressShowings || !loadingOverlay.isShown()) return;
          loadingOverlay.offerStop(textOf("loading_long"), textOf("loading_stop"), () => {
            messageUi.hideMessage(showing);
            onStop();
          });
        }, LONG_WAIT_MS);
      }
      return showing;
    },

    /**
     * One call hides the overlay however many showMessage calls came before. Given the number of
     * a showing, it hides only while that showing is the last one: a later one belongs to another.
     */
    hideMessage(showing?: number): void {
      if (showing !== undefined && showing !== progressShowings) return;
      cancelLongWait();
      loadingOverlay.setDefaultText(OVERLAY_DEFAULT_TEXT);
      loadingOverlay.hide();
    },

    /**
     * Reports the failure first, then shows it in the error dialog; the overlay is left alone.
     * `detail`, the line that says what failed, shows under the text; the report keeps the text alone.
     */
    showErrorMessage(keyOrText: string, detail?: string): void {
      const message = String(keyOrText ?? "");
      // Logged by the dialog's caller where it needs to be; a broken report never costs the message.
      try {
        ports.report(message);
      } catch {
        // the message still shows
      }
      popupDialog.showOkDialog(message, detail);
    },
  };


  interface PopupParts {
    dialog: HTMLDialogElement;
    title: HTMLElement | null;
    message: HTMLElement | null;
    detail: HTMLElement | null;
    ok: HTMLElement | null;
    yes: HTMLElement | null;
    no: HTMLElement | null;
  }

  let prepared: PopupParts | null = null;
  let pendingYes: (() => void) | null = null;
  let pendingNo: (() => void) | null = null;
  // Counts openings, so a Yes action that opens the next dialog itself does not see it closed again.
  let openings = 0;

  function parts(): PopupParts | null {
    const dialog = document.getElementById(POPUP_ID);
    if (!(dialog instanceof HTMLDialogElement)) return null;
    // The document may have been replaced (tests, reloads): prepare the element actually shown.
    if (prepared?.dialog === dialog) return prepared;
    return prepare(dialog);
  }

  function prepare(dialog: HTMLDialogElement): PopupParts {
    const find = (name: string) => dialog.querySelector<HTMLElement>(`.${name}`);
    const found: PopupParts = {
      dialog,
      title: find("popupTitle"),
      message: find("popupMessage"),
      detail: find("popupDetail"),
      ok: find("popupOk"),
      yes: find("popupYes"),
      no: find("popupNo"),
    };
    popup.prepare(dialog);
    found.ok?.addEventListener("click", () => closePopup(found));
    found.no?.addEventListener("click", () => closePopup(found));
    found.yes?.addEventListener("click", () => runYes(found));
    // Escape closes the dialog like No: the question's action must not survive for a later tap.
    dialog.addEventListener("cancel", () => {
      pendingYes = null;
      runNo();
    });
    prepared = found;
    return found;
  }

  function closePopup(found: PopupParts): void {
    pendingYes = null;
    popup.close(found.dialog);
    runNo();
  }

  function runNo(): void {
    const action = pendingNo;
    pendingNo = null;
    action?.();
  }

  function runYes(found: PopupParts): void {
    const action = pendingYes;
    // Taken before running, so a second tap cannot run the action twice.
    pendingYes = null;
    pendingNo = null;
    const openingBefore = openings;
    try {
      action?.();
    } finally {
      if (openings === openingBefore) popup.close(found.dialog);
    }
  }

  function setShown(element: HTMLElement | null, shown: boolean): void {
    if (element) element.hidden = !shown;
  }

  function setDetail(found: PopupParts, text: string): void {
    if (!found.detail) return;
    found.detail.textContent = text;
    found.detail.hidden = text === "";
  }

  /** A question has no title, so assistive technology names the dialog by its message then. */
  function labelBy(found: PopupParts, part: HTMLElement | null): void {
    if (part?.id) found.dialog.setAttribute("aria-labelledby", part.id);
  }

  function openPopup(found: PopupParts, primary: HTMLElement | null): void {
    openings += 1;
    popup.open(found.dialog);
    // The dialog may already have been open with another button focused, now hidden.
    primary?.focus();
  }

  const popupDialog = {
    /** Prepares the popup once; later calls for the same element do nothing. */
    initPopupDialog(): void {
      if (!parts()) errorLine(`#${POPUP_ID} not found`);
    },

    /** The error form: title "Error", the message (with the line that says more, if any), only OK. */
    showOkDialog(keyOrText: string, detail = ""): void {
      const found = parts();
      if (!found) {
        errorLine(`#${POPUP_ID} not found`);
        return;
      }
      pendingYes = null;
      pendingNo = null;
      setShown(found.yes, false);
      setShown(found.no, false);
      setShown(found.ok, true);
      if (found.title) found.title.textContent = textOf("errorTitle");
      if (found.message) found.message.textContent = textOf(String(keyOrText ?? ""));
      setDetail(found, detail);
      labelBy(found, found.title);
      openPopup(found, found.ok);
    },

    /**
     * The question form: no title, the message, Yes and No; Yes runs onYes, then closes; No (or
     * Escape) runs onNo. The handle closes this question, as No does without its action, while it
     * is still the one open: for its asker, when what it asked about is gone.
     */
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options: { yesKey?: string } = {}): QuestionHandle {
      const found = parts();
      if (!found) {
        errorLine(`#${POPUP_ID} not found`);
        return { isOpen: () => false, close: () => undefined };
      }
      setShown(found.ok, false);
      setShown(found.yes, true);
      setShown(found.no, true);
      // The Yes button may say what it does ("Approve"); each question sets it anew.
      if (found.yes) {
        const yesKey = options.yesKey ?? YES_KEY;
        found.yes.setAttribute("rel", yesKey);
        found.yes.textContent = textOf(yesKey);
      }
      if (found.title) found.title.textContent = "";
      if (found.message) found.message.textContent = textOf(String(key ?? ""));
      setDetail(found, "");
      labelBy(found, found.message);
      pendingYes = onYes;
      pendingNo = onNo ?? null;
      openPopup(found, found.yes);
      const opening = openings;
      const isOpen = () => openings === opening && found.dialog.open && pendingYes === onYes;
      return {
        isOpen,
        close: () => {
          if (!isOpen()) return;
          pendingNo = null;
          closePopup(found);
        },
      };
    },

    isOpen(): boolean {
      return prepared?.dialog.open === true;
    },

    /** Closes an open question (Yes and No) as No does, without its action; an error dialog stays. */
    closeQuestion(): void {
      if (prepared?.dialog.open === true && pendingYes !== null) popupDialog.close();
    },

    /** Closes the popup as No does: no action runs. */
    close(): void {
      const found = parts();
      if (found) closePopup(found);
    },
  };

  return { messageUi, popupDialog };
}

export type Messages = ReturnType<typeof createMessages>;
/** The progress message and the error dialog. */
export type MessageUi = Messages["messageUi"];
/** The popup's questions and dialogs. */
export type PopupDialog = Messages["popupDialog"];
