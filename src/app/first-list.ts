import { setDateLocale } from "../common/dates";
import { readLanguageIndex, settledLanguage, type SettledLanguage } from "../common/language-index";
import { isRecord } from "../common/records";
import { isAuthenticatedAnswer } from "../common/session-answers";
import { readShippedFile } from "../platform/shipped-files";
import { $firstDrawn } from "../requests/first-drawn";
import { buildEntries, emptyNotice } from "../requests/list-entries";
import { decodeListPage } from "../requests/records";
import { setShownInPlace } from "../requests/visibility";
import { appendTabBar, helpTargetOf, markActiveTab } from "../screens/tab-bar-markup";
import { loadingOverlay } from "../ui/loading-overlay";
import { translateWithin } from "../ui/translate-dom";

// Page 1 of the open list drawn by the first script the moment it has arrived, before the app's
// own script has run: the open list's screen as the app shows it (its texts in the stored
// language, its tab bar, its entries), which the app then takes over element for element. A tap
// made on it meanwhile is kept for the app to carry out.

function read(path: string): unknown {
  try {
    return readShippedFile(path);
  } catch {
    return undefined;
  }
}

/** The language's texts as the localisation merges them: its files in order, texts only. */
function dictionaryOf(language: SettledLanguage): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of language.files) {
    const content = read(`language/${file}`);
    if (!isRecord(content)) continue;
    for (const [key, text] of Object.entries(content)) if (typeof text === "string") texts.set(key, text);
  }
  return texts;
}

/** Keeps the last tap on an entry or a tab until the app is there to carry it out. */
function keepTaps(home: HTMLElement): void {
  home.addEventListener("click", (event) => {
    const drawn = $firstDrawn.current();
    const target = event.target instanceof Element ? event.target : null;
    if (!drawn || !target) return;
    const tab = target.closest<HTMLAnchorElement>("footer.tabbar a.tab");
    if (tab) {
      // The address would change under a screen nobody answers for yet.
      event.preventDefault();
      drawn.tap = { kind: "tab", target: tab.getAttribute("href") ?? "" };
      return;
    }
    const entry = target.closest("button.request-link")?.parentElement;
    if (entry?.classList.contains("request-entry")) {
      drawn.tap = { kind: "entry", processId: entry.dataset.processId ?? "", activityId: entry.dataset.activityId ?? "" };
    }
  });
}

/**
 * Draws the answer of page 1 of the open list over the start's empty screen, unless the app has
 * begun to set its screens up (it then draws them itself) or the answer is not one to show as it
 * stands (an expired session, which the app renews): true when it drew.
 */
export function drawFirstList(answer: unknown, storedLanguage: string, doc: Document = document): boolean {
  if (!$firstDrawn.mayDraw() || !isRecord(answer) || !isAuthenticatedAnswer(answer)) return false;
  const home = doc.getElementById("home");
  const empty = doc.getElementById("empty");
  const list = doc.getElementById("open_requests_table");
  // Only over the start's own screen, never over one the app has shown.
  if (!home || !empty || !list || list.firstElementChild || !home.hidden) return false;
  const language = settledLanguage(readLanguageIndex(read("language/index.json")), storedLanguage);
  if (!language) return false;
  const texts = dictionaryOf(language);
  const translated = (key: string) => texts.get(key) ?? key;
  setDateLocale(language.serverCode);
  const page = decodeListPage(answer);
  let lastDay = "";
  if (page.items.length === 0) {
    list.append(emptyNotice("no_efforts", translated));
  } else {
    const built = buildEntries(page.items, true, translated, "");
    lastDay = built.lastDay;
    list.append(built.fragment);
  }
  home.classList.toggle("list-empty", page.items.length === 0);
  setShownInPlace(home.querySelector(".load-more"), page.pagination !== null && page.pagination.maxpage > 1);
  appendTabBar(home, helpTargetOf(language.serverCode));
  markActiveTab(home, "#home");
  translateWithin(home, (key) => texts.get(key));
  doc.documentElement.lang = language.serverCode;
  $firstDrawn.drawn({ page, lastDay });
  keepTaps(home);
  loadingOverlay.hide();
  empty.hidden = true;
  empty.classList.remove("active");
  home.hidden = false;
  home.classList.add("active");
  doc.body.hidden = false;
  return true;
}
