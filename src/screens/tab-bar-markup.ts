import { createIcon } from "../ui/icons";

// The tab bar of the tab screens as elements: built by the screens' chrome at a screen's first
// showing, and by the first script for the open list it draws before the app has run.

const TABS = [
  { key: "footer_open", target: "#home", icon: "eye" },
  { key: "footer_archived", target: "#archived", icon: "check" },
  { key: "footer_help", target: "#help", icon: "circle-info" },
  { key: "footer_settings", target: "#settings", icon: "gear" },
] as const;

/** The help screen of a language, by its server code. */
export function helpTargetOf(serverCode: string): string {
  const code = serverCode.toUpperCase();
  return `#help${code === "" ? "EN" : code}`;
}

/** Appends the tab bar to a screen, its labels still to be translated; a screen that has one keeps it. */
export function appendTabBar(screen: HTMLElement, helpTarget: string): void {
  if (screen.querySelector(":scope > footer.tabbar")) return;
  const footer = document.createElement("footer");
  footer.className = "tabbar";
  const nav = document.createElement("nav");
  nav.setAttribute("aria-label", "Tabs");
  for (const tab of TABS) {
    const link = document.createElement("a");
    link.className = "tab";
    if (tab.key === "footer_help") link.classList.add("help_button");
    link.href = tab.key === "footer_help" ? helpTarget : tab.target;
    const icon = createIcon(tab.icon);
    icon.classList.add("tab-icon");
    const label = document.createElement("span");
    label.className = "localization tab-label";
    label.setAttribute("rel", tab.key);
    link.append(icon, label);
    nav.append(link);
  }
  footer.append(nav);
  screen.append(footer);
}

/** Marks the tab of the screen shown (`page`: its address) as the current one. */
export function markActiveTab(screen: HTMLElement, page: string): void {
  for (const tab of screen.querySelectorAll<HTMLAnchorElement>("footer.tabbar a.tab")) {
    const active = tab.getAttribute("href") === page;
    tab.classList.toggle("active", active);
    if (active) tab.setAttribute("aria-current", "page");
    else tab.removeAttribute("aria-current");
  }
}

/** How many open requests are loaded, and whether the server has further pages of them. */
export interface OpenCount {
  count: number;
  more: boolean;
}

type TextWith = (key: string, values: Record<string, string | number>) => string;

function openBadge(link: HTMLAnchorElement): { shown: HTMLElement; spoken: HTMLElement } {
  let badge = link.querySelector<HTMLElement>(":scope > .tab-badge");
  if (!badge) {
    badge = document.createElement("span");
    badge.className = "tab-badge";
    const shown = document.createElement("span");
    shown.className = "tab-badge-count";
    shown.setAttribute("aria-hidden", "true");
    const spoken = document.createElement("span");
    spoken.className = "visually-hidden";
    badge.append(shown, spoken);
    link.append(badge);
  }
  return { shown: badge.firstChild as HTMLElement, spoken: badge.lastChild as HTMLElement };
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * Writes the count of the open list into its screen's header ("12+ open") and as a badge onto
 * every Open tab under `root` ("12+", read out as "12 or more requests"); none for an empty list
 * or an unknown count. Written alike by the app and by the first script.
 */
export function writeOpenCount(root: ParentNode, value: OpenCount | undefined, textWith: TextWith): void {
  const shown = value !== undefined && (value.count > 0 || value.more);
  for (const link of root.querySelectorAll<HTMLAnchorElement>("footer.tabbar a.tab[href='#home']")) {
    const existing = link.querySelector<HTMLElement>(":scope > .tab-badge");
    if (!shown) {
      existing?.remove();
      continue;
    }
    const badge = openBadge(link);
    setText(badge.shown, `${value.count}${value.more ? "+" : ""}`);
    const spokenKey = value.more ? "open_badge_more" : value.count === 1 ? "open_badge_one" : "open_badge_other";
    // Read after the tab's label: "Open 12 or more requests".
    setText(badge.spoken, textWith(spokenKey, { count: value.count }));
  }
  // The header only where `root` holds the open list's screen.
  const header = root instanceof Element && root.id === "home"
    ? root.querySelector<HTMLElement>(":scope > header .header-count")
    : root.querySelector<HTMLElement>("#home .header-count");
  if (!header) return;
  header.hidden = !shown;
  setText(header, shown ? textWith(value.more ? "open_count_more" : "open_count", { count: value.count }) : "");
}
