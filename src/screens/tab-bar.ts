// The screens' chrome: the tab bar of the tab screens, the back header of the details screens,
// and the focus on the heading after a change of screen.
import { screenHost, type ScreenHost } from "../platform/screen-host";
import { createIcon } from "../ui/icons";
import { appendTabBar, helpTargetOf, markActiveTab, writeOpenCount, type OpenCount } from "./tab-bar-markup";
import { $i18n } from "../ui/i18n";
import { textsOver } from "../ui/texts";

export type { OpenCount } from "./tab-bar-markup";

function screenOf(page: string): HTMLElement | undefined {
  return screenHost.screen(page.replace(/^#/, ""));
}

function helpTarget(): string {
  return helpTargetOf($i18n.getServerCode());
}

// The open list's count as last shown: a tab bar built later carries it too.
let openCount: OpenCount | undefined;
const textWith = textsOver($i18n);

export const $appNavigation = {
  createNavigation(page: string): void {
    const screen = screenOf(page);
    if (screen) appendTabBar(screen, helpTarget());
  },

  setPageActive(page: string): void {
    const screen = screenOf(page);
    if (screen) markActiveTab(screen, page);
  },

  createHeaderWithBackButton(page: string, origin: string): void {
    const screen = screenOf(page);
    if (!screen) return;
    // Built at every showing: one that already leads back to the same screen stays as it is.
    const current = screen.querySelector<HTMLAnchorElement>(":scope > header.back-header > a.back-button");
    if (current && current.getAttribute("href") === origin) return;
    const header = document.createElement("header");
    header.className = "app-header back-header";
    const back = document.createElement("a");
    back.className = "back-button header-button";
    back.href = origin;
    back.dataset.direction = "reverse";
    back.setAttribute("aria-label", "Back");
    back.append(createIcon("arrow-left"));
    const heading = document.createElement("h1");
    heading.textContent = "Workflow Mobile";
    header.append(back, heading);
    screen.querySelector(":scope > header")?.remove();
    screen.prepend(header);
  },

  /**
   * The open list's count in its header and on every Open tab; undefined while the list shows
   * nothing it could count (not loaded, another user's gone).
   */
  setOpenCount(value: OpenCount | undefined): void {
    openCount = value;
    writeOpenCount(document, value, textWith);
  },

  /** Writes the count again in the current language. */
  updateOpenCount(): void {
    writeOpenCount(document, openCount, textWith);
  },

  /** Points every Help tab of the document at the help screen of the current language. */
  updateHelpTargets(): void {
    const target = helpTarget();
    for (const link of document.querySelectorAll<HTMLAnchorElement>("a.help_button")) link.href = target;
  },
};

// The list the details were opened from; none until a list screen was shown.
let requestInfoBackTarget: string | undefined;

function tabScreen(page: string): void {
  const screen = screenOf(page);
  const built = screen !== undefined && !screen.querySelector(":scope > footer.tabbar");
  $appNavigation.createNavigation(page);
  $appNavigation.setPageActive(page);
  // A tab bar built now carries the count shown; one drawn by the first script keeps its own
  // until the app's list replaces it.
  if (built) writeOpenCount(screen, openCount, textWith);
  $i18n.translatePage(page);
}

/**
 * After a change, the focus goes to the new screen's heading, so a screen reader and a keyboard
 * tell where the user now is; a screen that placed the focus itself (a field, an entry) keeps it.
 */
function focusHeading(screen: HTMLElement): void {
  if (screen.contains(document.activeElement) && document.activeElement !== screen) return;
  const heading = screen.querySelector<HTMLElement>(".app-header h1, h1");
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Binds the chrome's steps to the screens' before-show events, on the host given. */
export function setupNavigation(host: Pick<ScreenHost, "on">): void {
  host.on("after-show", (event) => {
    // Not the start's first screens: the painted login screen is taken over as it stands.
    if (event.previousId === undefined || event.previousId === "empty" || event.screenId === "empty") return;
    // In the next frame, whose style and layout it then shares: moving the focus at once would
    // lay out the new screen twice, once for the focus and again for what its answer builds.
    const { screen } = event;
    requestAnimationFrame(() => {
      if (!screen.hidden) focusHeading(screen);
    });
  });
  host.on("before-show", () => {
    $appNavigation.updateHelpTargets();
    requestInfoBackTarget = "#home";
    tabScreen("#home");
  }, "home");
  host.on("before-show", () => {
    requestInfoBackTarget = "#archived";
    tabScreen("#archived");
  }, "archived");
  for (const id of ["helpEN", "helpDE", "settings"]) {
    host.on("before-show", () => tabScreen(`#${id}`), id);
  }
  host.on("before-show", () => {
    if (requestInfoBackTarget) $appNavigation.createHeaderWithBackButton("#request_info", requestInfoBackTarget);
    $i18n.translatePage("#request_info");
  }, "request_info");
  host.on("before-show", () => {
    $appNavigation.createHeaderWithBackButton("#request_logs", "#request_info");
    $i18n.translatePage("#request_logs");
  }, "request_logs");
}
