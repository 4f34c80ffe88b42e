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
