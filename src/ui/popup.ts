/**
 * The one popup, on the native <dialog>: modal, so it holds the focus; a tap outside it does
 * not close it (a dialog never closes on a backdrop tap by itself).
 */
export const popup = {
  prepare(dialog: HTMLDialogElement): void {
    // Escape counts as the plain button: it closes without running any action.
    dialog.addEventListener("cancel", () => undefined);
  },

  open(dialog: HTMLDialogElement): void {
    if (dialog.open) return;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  },

  close(dialog: HTMLDialogElement): void {
    if (typeof dialog.close === "function") dialog.close();
    else dialog.removeAttribute("open");
  },
};
