import { detailsOf, entriesOf, keyOf, titleOf } from "./list-dom";

// Choosing entries of a list, to decide several at once: acts on the entries as they were
// built, so a further page, a refresh or a rebuild keeps the ticked requests.

/** A ticked request, with what names it to the user. */
export interface ChosenRequest {
  processId: string;
  activityId: string;
  label: string;
}

/** The choice of entries on the list element `listId` (none without one). */
export function createListChoice(listId: string | undefined) {
  let choosing = false;
  let choiceDisabled = false;
  // Kept across a rebuild of the list, so a refresh or a further page keeps the ticks.
  const chosenKeys = new Set<string>();
  const choiceListeners: (() => void)[] = [];
  const clickBound = new WeakSet<HTMLElement>();

  function list(): HTMLElement | null {
    return listId === undefined ? null : document.getElementById(listId);
  }

  function labelOf(entry: HTMLElement): string {
    const details = detailsOf(entry).trim();
    return details === "" ? titleOf(entry) : `${titleOf(entry)}, ${details}`;
  }

  /** Only an entry that names its request (the one that opens its details) can be chosen. */
  function choosableEntry(target: EventTarget | null): HTMLElement | undefined {
    const choosable = list();
    if (!choosable || !(target instanceof Element)) return undefined;
    const entry = target.closest<HTMLElement>("li.request-entry");
    if (!entry || entry.parentElement !== choosable || !entry.querySelector("button.request-link")) return undefined;
    return entry;
  }

  function checkBoxOf(entry: HTMLElement): HTMLInputElement | null {
    return entry.querySelector<HTMLInputElement>(":scope > input.request-check");
  }

  function choiceChanged(): void {
    for (const listener of choiceListeners) listener();
  }

  function addCheckBoxes(target: HTMLElement): void {
    for (const entry of entriesOf(target)) {
      if (!choosableEntry(entry) || checkBoxOf(entry)) continue;
      const box = document.createElement("input");
      box.type = "checkbox";
      box.className = "request-check";
      box.setAttribute("aria-label", labelOf(entry));
      box.checked = chosenKeys.has(keyOf(entry));
      box.disabled = choiceDisabled;
      box.addEventListener("change", () => {
        if (box.checked) chosenKeys.add(keyOf(entry));
        else chosenKeys.delete(keyOf(entry));
        entry.classList.toggle("chosen", box.checked);
        choiceChanged();
      });
      entry.classList.add("choosing");
      entry.classList.toggle("chosen", box.checked);
      entry.prepend(box);
      // While choosing, a tap anywhere on the line ticks it: the link steps aside.
      entry.querySelector("button.request-link")?.toggleAttribute("inert", true);
    }
  }

  function removeCheckBoxes(target: HTMLElement): void {
    for (const entry of entriesOf(target)) {
      checkBoxOf(entry)?.remove();
      entry.classList.remove("choosing", "chosen");
      entry.querySelector("button.request-link")?.toggleAttribute("inert", false);
    }
  }

  function bindLineTaps(target: HTMLElement): void {
    if (clickBound.has(target)) return;
    clickBound.add(target);
    target.addEventListener("click", (event) => {
      if (!choosing) return;
      const entry = choosableEntry(event.target);
      const box = entry ? checkBoxOf(entry) : null;
      if (!box || event.target === box || box.disabled) return;
      box.checked = !box.checked;
      box.dispatchEvent(new Event("change", { bubbles: true }));
    });
  }

  /** Entries were appended to the list element: while choosing, the new ones get their boxes. */
  function boxesFor(target: HTMLElement): void {
    if (target.id === listId && choosing) addCheckBoxes(target);
  }

  /** The entries of the list element changed (appended, emptied, filtered): while choosing, the listeners are told. */
  function changedOn(listIdChanged: string): void {
    if (listIdChanged === listId && choosing) choiceChanged();
  }

  const choiceUi = {
    /** On: every open entry gets its check box. Off: the boxes go and the choice is forgotten. */
    setChoosing(on: boolean): void {
      const target = list();
      choosing = on;
      if (!on) chosenKeys.clear();
      if (target) {
        bindLineTaps(target);
        if (on) addCheckBoxes(target);
        else removeCheckBoxes(target);
        target.classList.toggle("choosing-list", on);
      }
      choiceChanged();
    },

    isChoosing(): boolean {
      return choosing;
    },

    /** Whether the element lies on an entry that can be chosen. */
    isChoosable(target: EventTarget | null): boolean {
      return choosableEntry(target) !== undefined;
    },

    /** Ticks the entry the element lies on; false when there is none to tick. */
    tick(target: EventTarget | null): boolean {
      const entry = choosableEntry(target);
      const box = entry ? checkBoxOf(entry) : null;
      if (!box || box.disabled) return false;
      if (!box.checked) {
        box.checked = true;
        box.dispatchEvent(new Event("change", { bubbles: true }));
      }
      return true;
    },

    /** The ticked requests that are shown (not hidden by a search), in the order of the list. */
    chosen(): ChosenRequest[] {
      const target = list();
      if (!target || !choosing) return [];
      return entriesOf(target)
        .filter((entry) => !entry.hidden && checkBoxOf(entry)?.checked === true)
        .map((entry) => ({
          processId: entry.dataset.processId ?? "",
          activityId: entry.dataset.activityId ?? "",
          label: titleOf(entry) || (entry.dataset.processId ?? ""),
        }));
    },

    /** While decisions are under way the ticks stay as they are. */
    setDisabled(disabled: boolean): void {
      choiceDisabled = disabled;
      const target = list();
      if (!target) return;
      for (const entry of entriesOf(target)) {
        const box = checkBoxOf(entry);
        if (box) box.disabled = disabled;
      }
    },

    /** Called whenever the chosen requests may have changed. */
    onChange(listener: () => void): void {
      choiceListeners.push(listener);
    },
  };

  return { choiceUi, boxesFor, changedOn };
}
