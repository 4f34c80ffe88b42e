import { readLanguageIndex, settledLanguage, type SettledLanguage } from "../common/language-index";
import { isRecord } from "../common/records";
import { isAuthenticatedAnswer } from "../common/session-answers";
import { $storageKeys } from "../common/store-keys";
import { isNativeShell } from "../platform/device-bridge";
import { readShippedFile } from "../platform/shipped-files";
import { isFreshAt, keptListOf, type Kept } from "../session/kept-record";
import { openSealed, ownerKey } from "../session/sealed";
import { $firstDrawn } from "../requests/first-drawn";
import { asOfText, placeKeptMark, timeLocaleOf } from "../requests/kept-mark";
import { buildEntries, emptyNotice, timeOfDayIn } from "../requests/list-entries";
import { HOME_ROW } from "../requests/list-screens";
import { decodeListPage, type ListPage } from "../requests/records";
import { setShownInPlace } from "../requests/visibility";
import { appendTabBar, helpTargetOf, markActiveTab, writeOpenCount } from "../screens/tab-bar-markup";
import { loadingOverlay } from "../ui/loading-overlay";
import { createTimeTexts, type TimeFormStore } from "../ui/time-text";
import { textOfKey, textsOver } from "../ui/texts";
import { translateWithin } from "../ui/translate-dom";
import { readWebStore, sayListLoading } from "./first-paint";

// Page 1 of the open list drawn by the first script before the app's own script has run: the
// kept copy, marked with its time, while the start-up check is out, and the fresh page the moment
// it has arrived. The open list's screen as the app shows it (its texts in the stored language,
// its tab bar, its entries), which the app then takes over element for element. A tap made on it
// meanwhile is kept for the app to carry out.

/** Whose kept copy the first script may draw: the stored session's server and user. */
export interface KeptOwner {
  server: string;
  username: string;
}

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

/** One text of the language as the localisation merges it (the last file that holds it wins). */
function textOf(language: SettledLanguage, key: string): string | undefined {
  for (const file of [...language.files].reverse()) {
    const content = read(`language/${file}`);
    if (isRecord(content) && typeof content[key] === "string") return content[key];
  }
  return undefined;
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
    if (target.closest(".load-more")) {
      drawn.tap = { kind: "more" };
      return;
    }
    if (target.closest(".refresh_button")) {
      drawn.tap = { kind: "refresh" };
      return;
    }
    const entry = target.closest("button.request-link")?.parentElement;
    if (entry?.classList.contains("request-entry")) {
      drawn.tap = { kind: "entry", processId: entry.dataset.processId ?? "", activityId: entry.dataset.activityId ?? "" };
    }
  });
}

// The first script writes times with the forms the app has learnt, and learns none itself.
const readOnlyForms: TimeFormStore = {
  getObject<T>(key: string): T | null {
    try {
      return JSON.parse(readWebStore(key) ?? "null") as T | null;
    } catch {
      return null;
    }
  },
  storeObject: () => false,
};

interface Screen {
  home: HTMLElement;
  empty: HTMLElement;
  list: HTMLElement;
  language: SettledLanguage;
  texts: Map<string, string>;
}

/**
 * The open list's screen to draw into, with the stored language's texts: only over the start's
 * own screen (or the kept copy drawn there, which a fresh page replaces), never over one the app
 * has shown, and only while the first script may draw.
 */
function screenToDraw(kind: "kept" | "fresh", storedLanguage: string, doc: Document): Screen | undefined {
  if (!$firstDrawn.mayDraw(kind)) return undefined;
  const home = doc.getElementById("home");
  const empty = doc.getElementById("empty");
  const list = doc.getElementById("open_requests_table");
  if (!home || !empty || !list) return undefined;
  if (!$firstDrawn.keptDrawn() && (list.firstElementChild || !home.hidden)) return undefined;
  const language = settledLanguage(readLanguageIndex(read("language/index.json")), storedLanguage);
  if (!language) return undefined;
  return { home, empty, list, language, texts: dictionaryOf(language) };
}

/** Draws the page into the list, and the screen around it the first time; true when it drew. */
function draw(screen: Screen, page: ListPage, doc: Document, keptAt?: number): boolean {
  const { home, empty, list, language, texts } = screen;
  // The first script's own dictionary, read by the app's one rule for texts.
  const dictionary = { translate: (key: string) => texts.get(key) };
  const translated = (key: string) => textOfKey(dictionary, key);
  const times = createTimeTexts(readOnlyForms);
  const locale = timeLocaleOf(language.serverCode);
  let lastDay = "";
  list.replaceChildren();
  if (page.items.length === 0) {
    list.append(emptyNotice("no_efforts", translated));
  } else {
    const built = buildEntries(page.items, HOME_ROW, { translated, serverCode: language.serverCode, timeOfDay: timeOfDayIn(times, () => locale) }, "");
    lastDay = built.lastDay;
    list.append(built.fragment);
  }
  const textWith = textsOver(dictionary);
  if (keptAt !== undefined) {
    placeKeptMark(list, asOfText(textWith, times, locale, keptAt), doc);
  } else placeKeptMark(list, undefined, doc);
  home.classList.toggle("list-empty", page.items.length === 0);
  // A kept copy is its first page alone: the pages after it are the server's to give.
  setShownInPlace(home.querySelector(".load-more"), keptAt === undefined && page.pagination !== null && page.pagination.maxpage > 1);
  const first = !$firstDrawn.keptDrawn();
  // A tap on the kept copy stays the user's last one over the fresh page.
  $firstDrawn.drawn({ page, lastDay, keptAt, tap: $firstDrawn.current()?.tap });
  const count = { count: page.items.length, more: page.pagination !== null && page.pagination.maxpage > 1 };
  // The screen around the list is drawn once; a fresh page over the kept copy changes the list alone.
  if (!first) {
    writeOpenCount(home, count, textWith);
    return true;
  }
  appendTabBar(home, helpTargetOf(language.serverCode));
  markActiveTab(home, "#home");
  writeOpenCount(home, count, textWith);
  translateWithin(home, dictionary.translate);
  doc.documentElement.lang = language.serverCode;
  keepTaps(home);
  loadingOverlay.hide();
  empty.hidden = true;
  empty.classList.remove("active");
  home.hidden = false;
  home.classList.add("active");
  doc.body.hidden = false;
  revealUnderSplash();
  return true;
}

/**
 * In the phone shell the splash covers the list drawn until it goes: it goes once the list's
 * frame is painted, rather than when the app is set up. Keys and taps on the list are taken
 * meanwhile as in a browser (the back key of the open list leaves the app in either case).
 */
function revealUnderSplash(): void {
  if (!isNativeShell()) return;
  void import("../platform/splash/native").then(({ hideSplash }) => {
    requestAnimationFrame(() => setTimeout(hideSplash, 0));
  }, () => undefined);
}

/**
 * The check has said "valid" and page 1 is on its way: while the start's empty screen waits under
 * its progress message, that message says what a list's load says, in the stored language.
 */
export function showListLoading(storedLanguage: string): void {
  if (!$firstDrawn.mayDraw("fresh")) return;
  const language = settledLanguage(readLanguageIndex(read("language/index.json")), storedLanguage);
  // One text: the whole dictionary is merged once, when the list is drawn.
  const text = language && textOf(language, "loading_effort_details");
  if (text) sayListLoading(text);
}

/**
 * Draws the answer of page 1 of the open list over the start's empty screen (or over the kept
 * copy drawn there), unless the app has begun to set its screens up (it then draws them itself)
 * or the answer is not one to show as it stands (an expired session, which the app renews): true
 * when it drew.
 */
export function drawFirstList(answer: unknown, storedLanguage: string, doc: Document = document): boolean {
  if (!isRecord(answer) || !isAuthenticatedAnswer(answer)) return false;
  const screen = screenToDraw("fresh", storedLanguage, doc);
  return screen ? draw(screen, decodeListPage(answer), doc) : false;
}

/**
 * Draws the kept copy of the open list, marked with its time, over the start's empty screen: as
 * the app would show it while the check is out. True when it drew.
 */
export function drawKeptList(kept: Kept<ListPage>, storedLanguage: string, doc: Document = document): boolean {
  const screen = screenToDraw("kept", storedLanguage, doc);
  return screen ? draw(screen, kept.answer, doc, kept.at) : false;
}

/**
 * The stored user's kept copy of the open list, as the app would read it: sealed for that user,
 * not older than the app shows. Undefined when there is none to show; nothing stored is changed
 * (the app's own read drops and reports what cannot be read).
 */
export async function readKeptList(
  owner: KeptOwner,
  sealingKey: () => Promise<CryptoKey>,
  { read = readWebStore, now = Date.now() }: { read?: (key: string) => string | null; now?: number } = {},
): Promise<Kept<ListPage> | undefined> {
  const text = read($storageKeys.kept);
  if (text === null || owner.server === "" || owner.username === "") return undefined;
  // Whatever keeps it from opening is the app's own read to deal with.
  const opened = await openSealed(text, $storageKeys.kept, ownerKey(owner.server, owner.username), sealingKey);
  if (!("value" in opened)) return undefined;
  const kept = keptListOf(opened.value, HOME_ROW.screen, decodeListPage);
  return kept && isFreshAt(kept.at, now) ? kept : undefined;
}
