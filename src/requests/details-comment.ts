import type { DetailsParts } from "./details-parts";

// What the details screen adds to its comment field and its command buttons after a build.

/**
 * Says under the field that the server's comment changed since the user began typing, with a
 * way to take the server's text instead; `take` runs once it has replaced the field's text.
 */
export function showConflictUnder(field: HTMLTextAreaElement, serverText: string, take: () => void, localized: DetailsParts["localized"]): void {
  const block = field.closest("li.comment");
  if (!block) return;
  block.querySelector(".comment-conflict")?.remove();
  const note = document.createElement("div");
  note.className = "comment-conflict";
  note.setAttribute("role", "status");
  const text = localized("p", "draft_server_changed", "comment-conflict-text");
  const button = document.createElement("button");
  button.type = "button";
  button.className = "button comment-take-server";
  button.append(localized("span", "draft_take_server", "button-label"));
  button.addEventListener("click", () => {
    field.value = serverText;
    note.remove();
    take();
    field.focus();
  });
  note.append(text, button);
  field.after(note);
}

/** A command button while a command is under way: it refuses taps; the one that sent it shows it is busy. */
export function markBusy(button: HTMLButtonElement, sender: boolean): void {
  button.setAttribute("aria-disabled", "true");
  if (!sender) return;
  button.setAttribute("aria-busy", "true");
  if (!button.querySelector(".button-spinner")) {
    const spinner = document.createElement("span");
    spinner.className = "button-spinner";
    spinner.setAttribute("aria-hidden", "true");
    button.prepend(spinner);
  }
}
