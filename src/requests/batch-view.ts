// The parts of the choosable list's screen for deciding several requests at once: the header's
// select button, the bar with the count and the two decisions, the announcer, and the summary of
// the last run.

import type { I18n } from "../ui/i18n";
import { textOfKey, textsOver } from "../ui/texts";
import type { BatchOutcome, Decision } from "./batch-decisions";
import { CHOOSABLE_ROW } from "./list-screens";

// The screen whose list's entries can be chosen; without one there is no bar to draw.
const SCREEN = CHOOSABLE_ROW?.screen;

export interface BatchHandlers {
  toggle(): void;
  decide(decision: Decision): void;
  cancel(): void;
}

/** The choice bar, the progress and the summary of deciding several requests, in the given localisation. */
export function createBatchView(i18n: Pick<I18n, "translate">) {
  const textWith = textsOver(i18n);

  function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return SCREEN === undefined ? null : document.querySelector<T>(`${SCREEN} ${selector}`);
  }

  function translated(key: string): string {
    return textOfKey(i18n, key);
  }

  /** One live region for the mode and the progress; the summary has its own. */
  function announce(text: string): void {
    const announcer = part(".batch-announcer");
    if (announcer) announcer.textContent = text;
  }

  function setButtonsEnabled(enabled: boolean): void {
    for (const selector of [".batch-approve", ".batch-decline"]) {
      const button = part<HTMLButtonElement>(selector);
      if (button) button.disabled = !enabled;
    }
  }

  function countText(count: number): string {
    return textWith("batch_count", { count });
  }

  function section(headingKey: string, lines: string[]): HTMLElement[] {
    if (lines.length === 0) return [];
    const heading = document.createElement("p");
    heading.className = "batch-summary-heading";
    heading.textContent = translated(headingKey);
    const list = document.createElement("ul");
    list.className = "batch-summary-list";
    for (const line of lines) {
      const item = document.createElement("li");
      item.textContent = line;
      list.append(item);
    }
    return [heading, list];
  }

  let bound = false;

  const batchUi = {
    /** Binds the buttons once. */
    bind(handlers: BatchHandlers): void {
      if (bound) return;
      bound = true;
      part(".select_button")?.addEventListener("click", () => handlers.toggle());
      part(".batch-approve")?.addEventListener("click", () => handlers.decide("ApproveRequest"));
      part(".batch-decline")?.addEventListener("click", () => handlers.decide("DeclineRequest"));
      part(".batch-cancel")?.addEventListener("click", () => handlers.cancel());
      // Escape ends the choice from anywhere on the screen, except in the search field, where it
      // empties the field.
      (SCREEN === undefined ? null : document.querySelector(SCREEN))?.addEventListener("keydown", (event) => {
        const bar = part(".batch-bar");
        if (!(event instanceof KeyboardEvent) || event.key !== "Escape" || !bar || bar.hidden) return;
        if (event.target instanceof HTMLInputElement && event.target.type === "search") return;
        handlers.cancel();
      });
      part(".batch-summary-close")?.addEventListener("click", () => {
        batchUi.clearSummary();
        // The button is gone: the focus goes to the one that starts the next choice.
        part(".select_button")?.focus();
      });
    },

    /** The bar shows with the count; the mode is announced. */
    showChoosing(count: number): void {
      const bar = part(".batch-bar");
      if (bar) bar.hidden = false;
      part(".select_button")?.setAttribute("aria-pressed", "true");
      batchUi.setCount(count, false);
      announce(`${translated("batch_mode_on")} ${countText(count)}`);
    },

    setCount(count: number, spoken = true): void {
      const status = part(".batch-status");
      if (status) status.textContent = countText(count);
      setButtonsEnabled(count > 0);
      if (spoken) announce(countText(count));
    },

    /** Hides the bar; `spoken` says so to assistive technology. */
    hideChoosing(spoken: boolean): void {
      const bar = part(".batch-bar");
      if (bar) bar.hidden = true;
      part(".select_button")?.setAttribute("aria-pressed", "false");
      const cancel = part<HTMLButtonElement>(".batch-cancel");
      if (cancel) cancel.disabled = false;
      if (spoken) announce(translated("batch_mode_off"));
    },

    /** The request with this number is under way; nothing in the bar can be tapped meanwhile. */
    showProgress(decision: Decision, current: number, total: number): void {
      const text = textWith(decision === "ApproveRequest" ? "batch_progress_approve" : "batch_progress_decline", { current, total });
      const status = part(".batch-status");
      if (status) status.textContent = text;
      setButtonsEnabled(false);
      const cancel = part<HTMLButtonElement>(".batch-cancel");
      if (cancel) cancel.disabled = true;
      part(".batch-bar")?.setAttribute("aria-busy", "true");
      announce(text);
    },

    /** The summary of a run, read out through its live region. */
    showSummary(outcome: BatchOutcome): void {
      part(".batch-bar")?.removeAttribute("aria-busy");
      const region = part(".batch-summary-text");
      if (!region) return;
      const title = document.createElement("p");
      title.className = "batch-summary-title";
      title.textContent = textWith(outcome.decision === "ApproveRequest" ? "batch_summary_approve" : "batch_summary_decline", {
        decided: outcome.decided.length, total: outcome.total,
      });
      const counts = document.createElement("p");
      counts.textContent = textWith("batch_summary", {
        decided: outcome.decided.length, skipped: outcome.skipped.length, failed: outcome.failed.length,
      });
      region.replaceChildren(
        title,
        counts,
        ...section("batch_skipped", outcome.skipped.map((request) => request.label)),
        ...section("batch_failed", outcome.failed.map(({ request, key }) => `${request.label}: ${translated(key)}`)),
        ...section("batch_not_handled", outcome.notHandled.map((request) => request.label)),
      );
      part(".batch-summary")?.classList.add("has-summary");
      const close = part<HTMLButtonElement>(".batch-summary-close");
      if (close) close.hidden = false;
      announce("");
      // Ticking may have scrolled the list far down: the summary stands above it, from its start.
      const scroller = part(".content");
      if (scroller) scroller.scrollTop = 0;
      // The bar that held the focus is gone; a keyboard user goes on from the summary.
      const focused = document.activeElement;
      if (close && (!(focused instanceof HTMLElement) || focused === document.body || focused.closest(".batch-bar"))) {
        close.focus({ preventScroll: true });
      }
    },

    clearSummary(): void {
      part(".batch-summary-text")?.replaceChildren();
      part(".batch-summary")?.classList.remove("has-summary");
      const close = part(".batch-summary-close");
      if (close) close.hidden = true;
    },
  };

  return batchUi;
}

export type BatchView = ReturnType<typeof createBatchView>;
