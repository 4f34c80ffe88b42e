import { screenHost } from "../platform/screen-host";

/** Changes and reads the shown screen by its reference ("#home"). */
export const $navigation = {
  /** Changes to a screen reference ("#home"); anything else is ignored. */
  showPage(page: string): void {
    if (typeof page !== "string" || !page.startsWith("#") || page.length < 2) return;
    screenHost.change(page);
  },

  showHome(): void {
    screenHost.change("#home");
  },

  getActualPage(): string {
    return screenHost.activeScreenId() ?? "";
  },
};
