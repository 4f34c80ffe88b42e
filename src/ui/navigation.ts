import { screenHost } from "../platform/screen-host";

/** Changes and reads the shown screen by its reference ("#home"). */
export const $navigation = {
  /**
   * Changes to a screen reference ("#home"); anything else is ignored. True when that screen is
   * the one shown once the change is done: false for a reference that is none, or a change the
   * page guard refused (it may have shown another screen in its place).
   */
  showPage(page: string): boolean {
    if (typeof page !== "string" || !page.startsWith("#") || page.length < 2) return false;
    return screenHost.change(page);
  },

  /** The open list; true when it was shown (see `showPage`). */
  showHome(): boolean {
    return screenHost.change("#home");
  },

  getActualPage(): string {
    return screenHost.activeScreenId() ?? "";
  },
};
