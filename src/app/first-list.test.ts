/*
 * Draws the open list with the first script's functions and compares the table's markup with what
 * the app's own list view builds from the same answer. The first group draws an answer fresh from
 * the server; the second seals a copy, reads it back and draws it, alone, before a fresh page and
 * after one. What has been drawn is remembered in module state as well as in the document, so both
 * are renewed before each case. The app's markup is built in a new document, so the drawn markup
 * has to be read first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ownerKey, seal } from "../session/sealed";
import { loadScreenDocument, summary } from "../testing/request-fixture";

// The list the first script draws must be the app's own, element for element: the app takes it
// over as it stands, and a difference would stay on screen.

const INDEX = {
  default_language: "english",
  languages: [
    { id: "english", serverCode: "en", files: ["english.json"] },
    { id: "german", serverCode: "de", files: ["german.json", "local_german.json"] },
  ],
};
/**
 * The texts as they should come out once a language's files are merged: "Offen" is the value of
 * local_german.json, not the "Offen (alt)" that the set-up puts into german.json.
 */
const GERMAN = { no_efforts: "Keine offenen Anfragen", date_unknown: "Datum unbekannt", footer_open: "Offen", search_placeholder: "Suchen", kept_as_of: "Stand: {time}", open_count_more: "{count}+ offen", open_badge_more: "{count} oder mehr Anträge" };
const ENGLISH = { no_efforts: "No open requests", date_unknown: "Date unknown", footer_open: "Open", search_placeholder: "Search", kept_as_of: "As of {time}", open_count_more: "{count}+ open", open_badge_more: "{count} or more requests" };

/**
 * With the default of 3 the server has pages beyond the first, which brings the "+" counts and
 * Show more; a case that wants a last page passes 1.
 */
const answer = (items: unknown[], maxpage: unknown = 3) => ({ items, pagination: { maxpage } });
/**
 * Each entry adds something the two builders could treat differently: two times on one day, a
 * missing first name and activity, markup in the details, a date that cannot be parsed, and an
 * entry with no ids at all.
 */
const items = [
  summary({ procId: "1", actLastStateTime: "03.04.2020 13:28" }),
  summary({ procId: "2", actLastStateTime: "03.04.2020 09:10", author: { firstName: "", lastName: "Brown" }, activityName: "" }),
  summary({ procId: "3", actLastStateTime: "01.04.2020 23:40", details: "<b>bold</b> & more" }),
  summary({ procId: "4", actLastStateTime: "not a date" }),
  summary({ procId: "", actId: "", actLastStateTime: "not a date either" }),
];

/**
 * Held in a variable rather than imported at the top: a static import would keep the instance from
 * before the reset, with the last case's drawn list still in it.
 */
let modules: {
  first: typeof import("./first-list");
  drawn: typeof import("../requests/first-drawn");
  lists: typeof import("../requests/lists-view");
  records: typeof import("../requests/records");
  entries: typeof import("../requests/list-entries");
  times: typeof import("../ui/time-text");
  mark: typeof import("../requests/kept-mark");
};

beforeEach(async () => {
  // The drawn list is the document's own state: a fresh one for each case.
  vi.resetModules();
  // Imported after the reset, so the texts go into the same instance that the drawing code,
  // imported next, reads them from.
  const files = await import("../platform/shipped-files");
  files.setShippedFile("language/index.json", INDEX);
  files.setShippedFile("language/english.json", ENGLISH);
  // Both German files carry `footer_open`, and the tab label is expected to read "Offen": the file
  // named later in the index must win.
  files.setShippedFile("language/german.json", { ...GERMAN, footer_open: "Offen (alt)" });
  files.setShippedFile("language/local_german.json", { footer_open: "Offen" });
  modules = {
    first: await import("./first-list"),
    drawn: await import("../requests/first-drawn"),
    lists: await import("../requests/lists-view"),
    records: await import("../requests/records"),
    entries: await import("../requests/list-entries"),
    times: await import("../ui/time-text"),
    mark: await import("../requests/kept-mark"),
  };
  loadScreenDocument();
  // The state the first script starts from: body hidden, empty screen showing. A successful draw
  // must turn both round, and a refused one must leave the empty screen as it is.
  document.body.hidden = true;
  document.getElementById("empty")!.hidden = false;
});

/** The open list as the app's own view builds the same page, in a fresh document. */
function builtByTheApp(page: unknown, texts: Record<string, string>, serverCode: string): string {
  // This replaces the document, so a caller must have read the drawn markup before the call;
  // afterwards the drawn table can no longer be looked up by its id.
  loadScreenDocument();
  // Each entry's time as the app writes it: the device's form of the language.
  const times = modules.times.createTimeTexts({ getObject: () => null, storeObject: () => true });
  const timeOfDay = modules.entries.timeOfDayIn(times, () => modules.mark.timeLocaleOf(serverCode));
  // Translations come straight from the table passed in; a key missing there gives undefined, so
  // the tables need every text the list shows.
  const view = modules.lists.createListsView({ translate: (key) => texts[key], getServerCode: () => serverCode }, timeOfDay);
  view.listUi.append("#home", modules.records.decodeListPage(page).items, "");
  return document.getElementById("open_requests_table")!.innerHTML;
}

describe("drawFirstList", () => {
  // "klingon" is not in the index, so the draw must fall back to `default_language`: English
  // texts, and "en" as the document's language.
  it.each([
    ["German", "german", GERMAN, "de"],
    ["a language without a dictionary, in the default one", "klingon", ENGLISH, "en"],
  ] as const)("draws the page as the app builds it: %s", (_name, language, texts, code) => {
    const page = answer(items);
    expect(modules.first.drawFirstList(page, language)).toBe(true);
    const drawn = document.getElementById("open_requests_table")!.innerHTML;
    const home = document.getElementById("home")!;
    expect(home.hidden).toBe(false);
    expect(document.getElementById("empty")!.hidden).toBe(true);
    expect(document.body.hidden).toBe(false);
    expect(document.documentElement.lang).toBe(code);
    expect(home.querySelector("footer.tabbar a.tab.active .tab-label")?.textContent).toBe(texts.footer_open);
    expect(home.querySelector<HTMLInputElement>("#open_requests_search")?.placeholder).toBe(texts.search_placeholder);
    expect(home.querySelector(".load-more")?.classList.contains("hidden-in-place")).toBe(false);
    // The count as the app writes it: five loaded, and the server has further pages.
    expect(home.querySelector(".header-count")?.textContent).toBe(texts.open_count_more.replace("{count}", "5"));
    // `textContent` joins the short badge and its longer wording without a space: five entries in
    // German give "5+5 oder mehr Anträge".
    expect(home.querySelector("footer.tabbar a.tab[href='#home'] .tab-badge")?.textContent)
      .toBe(`5+${texts.open_badge_more.replace("{count}", "5")}`);
    expect(drawn).toBe(builtByTheApp(page, texts, code));
  });

  it("draws an empty page as the app does, with its notice and no Show more", () => {
    const page = answer([], 1);
    expect(modules.first.drawFirstList(page, "german")).toBe(true);
    const home = document.getElementById("home")!;
    expect(home.classList.contains("list-empty")).toBe(true);
    expect(home.querySelector(".load-more")?.classList.contains("hidden-in-place")).toBe(true);
    expect(home.querySelector<HTMLElement>(".header-count")?.hidden).toBe(true);
    expect(home.querySelector(".tab-badge")).toBeNull();
    // The argument of `expect` is evaluated before that of `toBe`, so the drawn markup is read
    // before the new document replaces it.
    expect(document.getElementById("open_requests_table")!.innerHTML).toBe(builtByTheApp(page, GERMAN, "de"));
  });

  it("hands the app the very record it drew, so that the app takes the elements over", () => {
    const page = answer(items);
    modules.first.drawFirstList(page, "german");
    const record = modules.records.decodeListPage(page);
    expect(modules.drawn.$firstDrawn.take(record)).toMatchObject({ adopt: true });
    // Taken once: the next load is the app's own.
    expect(modules.drawn.$firstDrawn.take(record)).toBeUndefined();
  });

  // Functions, not values: the table is built while the tests are collected, when `modules` is
  // still unassigned.
  const cases: [string, () => void, unknown][] = [
    ["once the app has begun to set its screens up", () => modules.drawn.$firstDrawn.appBegins(), answer(items)],
    ["an answer of an expired session", () => undefined, { "authentication-state": "failed", items: [] }],
    ["an answer that is no record", () => undefined, "<html>"],
    ["over a screen the app has shown", () => { document.getElementById("home")!.hidden = false; }, answer(items)],
  ];
  it.each(cases)("draws nothing %s", (_name, before, page) => {
    before();
    expect(modules.first.drawFirstList(page, "german")).toBe(false);
    // A refusal must leave nothing half drawn. The last case unhides only the home screen, so the
    // empty screen should still be showing there too.
    expect(document.getElementById("open_requests_table")!.children).toHaveLength(0);
    expect(document.getElementById("empty")!.hidden).toBe(false);
  });
});

describe("the kept copy", () => {
  const KEPT = "user[kept]";
  const SERVER = "https://wf.example.test/brisdal/";
  const DAY = 24 * 60 * 60 * 1000;
  // Fixed once and passed to the reader as its clock, so the copy's age is exactly 60,000 ms
  // however long a case takes.
  const now = Date.now();
  const at = now - 60_000;
  const page = answer(items);
  const stored = new Map<string, string>();
  // A missing key must read as null, as from web storage, while a Map gives undefined.
  const read = (key: string) => stored.get(key) ?? null;
  let key: CryptoKey;

  // The storage name stays the same whatever the owner, so a case can place a copy sealed for
  // someone else where this user's copy is looked for.
  async function keep(record: unknown, owner = ownerKey(SERVER, "demo")): Promise<void> {
    stored.set(KEPT, await seal(record, KEPT, owner, key));
  }
  const readKept = (username = "demo", options: { key?: () => Promise<CryptoKey>; now?: number } = {}) =>
    modules.first.readKeptList({ server: SERVER, username }, options.key ?? (async () => key), { read, now: options.now ?? now });

  beforeEach(async () => {
    stored.clear();
    key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await keep({ lists: { "#home": { answer: page, at } }, details: [] });
  });

  it("reads the stored user's copy as the record the app decodes", async () => {
    const kept = await readKept();
    expect(kept?.at).toBe(at);
    expect(kept?.answer).toEqual(modules.records.decodeListPage(page));
  });

  type Options = { key?: () => Promise<CryptoKey>; now?: number };
  // The owner is tested from both sides: first the reader changes, then the seal. The age limit is
  // tested one millisecond past each end: 604,800,001 ms old is too old, and an age of -1 ms is
  // refused as well.
  const none: [string, () => Promise<void> | void, string, Options][] = [
    ["nothing is kept", () => stored.clear(), "demo", {}],
    ["another user's copy", () => undefined, "jmueller", {}],
    ["a copy sealed for another user, stored under this one's name",
      () => keep({ lists: { "#home": { answer: page, at } } }, ownerKey(SERVER, "jmueller")), "demo", {}],
    ["a copy that does not open (changed ciphertext)", () => {
      // AES-GCM authenticates what it encrypts, so one changed character makes the opening fail
      // instead of yielding a garbled record.
      const sealed = JSON.parse(stored.get(KEPT)!) as { data: string };
      // Another first character, whatever it was.
      stored.set(KEPT, JSON.stringify({ ...sealed, data: `${sealed.data.startsWith("A") ? "B" : "A"}${sealed.data.slice(1)}` }));
    }, "demo", {}],
    ["a text that is no sealed record", () => { stored.set(KEPT, "{not json"); }, "demo", {}],
    ["a copy older than a week", () => undefined, "demo", { now: at + 7 * DAY + 1 }],
    ["a copy from the future (the clock moved back)", () => undefined, "demo", { now: at - 1 }],
    ["a locked key store", () => undefined, "demo", { key: () => Promise.reject(new Error("locked")) }],
    ["a record with details only", () => keep({ lists: {}, details: [] }), "demo", {}],
  ];
  it.each(none)("reads nothing from %s, and changes nothing stored", async (_name, prepare, username, options) => {
    await prepare();
    // Taken after `prepare`, which may itself change the store; only the read is held to leaving
    // it alone.
    const before = stored.get(KEPT);
    expect(await readKept(username, options)).toBeUndefined();
    expect(stored.get(KEPT)).toBe(before);
  });

  it("draws the entries as the app builds them, under the mark with their time", async () => {
    const kept = (await readKept())!;
    expect(modules.first.drawKeptList(kept, "german")).toBe(true);
    const list = document.getElementById("open_requests_table")!;
    // Right above the list, not in it: a status, not an entry.
    const mark = list.previousElementSibling!;
    expect(mark.tagName).toBe("P");
    expect(mark.className).toBe("kept-mark");
    expect(mark.getAttribute("role")).toBe("status");
    // Formatted from the same instant instead of written out, because the hour depends on the time
    // zone the tests run in.
    const time = new Intl.DateTimeFormat("de", { hour: "2-digit", minute: "2-digit" }).format(at);
    expect(mark.textContent).toBe(`Stand: ${time}`);
    expect(list.innerHTML).toBe(builtByTheApp(page, GERMAN, "de"));
  });

  it("is replaced by the fresh page, which the app then takes over; the screen around it is drawn once", async () => {
    modules.first.drawKeptList((await readKept())!, "english");
    // A tap made on the kept copy is still carried out once the app is there.
    document.querySelector<HTMLElement>("#open_requests_table li[data-process-id='3'] button.request-link")!.click();
    // Only entries 1 and 2 are in the fresh page, so the tap on entry 3 must survive although its
    // element is gone.
    const fresh = answer(items.slice(0, 2), 1);
    expect(modules.first.drawFirstList(fresh, "english")).toBe(true);
    expect(document.querySelectorAll("#home .kept-mark")).toHaveLength(0);
    expect(document.querySelectorAll("#home footer.tabbar")).toHaveLength(1);
    const drawn = document.getElementById("open_requests_table")!.innerHTML;
    expect(modules.drawn.$firstDrawn.takeKept()).toBeUndefined();
    expect(modules.drawn.$firstDrawn.take(modules.records.decodeListPage(fresh))).toMatchObject({ adopt: true, tap: { kind: "entry", processId: "3" } });
    expect(drawn).toBe(builtByTheApp(fresh, ENGLISH, "en"));
  });

  it("is not drawn over the fresh page, nor once the app has begun", async () => {
    const kept = (await readKept())!;
    modules.first.drawFirstList(answer(items.slice(0, 1), 1), "english");
    expect(modules.first.drawKeptList(kept, "english")).toBe(false);
    // The kept copy has five entries and the fresh page one, so a count of one shows which of them
    // stands.
    expect(document.querySelectorAll("#open_requests_table > li.request-entry")).toHaveLength(1);
    // The fresh page is dropped first, so that it is not what refuses the second draw.
    modules.drawn.$firstDrawn.drop();
    modules.drawn.$firstDrawn.appBegins();
    loadScreenDocument();
    expect(modules.first.drawKeptList(kept, "english")).toBe(false);
  });

  it("is handed to the app's kept list once, with its time; the login screen drops it", async () => {
    const kept = (await readKept())!;
    modules.first.drawKeptList(kept, "english");
    // The app's first load of the fresh page does not take the kept elements as its own.
    expect(modules.drawn.$firstDrawn.takeKept()).toMatchObject({ keptAt: at, page: kept.answer });
    expect(modules.drawn.$firstDrawn.takeKept()).toBeUndefined();
    loadScreenDocument();
    // The reloaded document gets its empty screen showing again, as the set-up does, before the
    // copy is drawn a second time.
    document.getElementById("empty")!.hidden = false;
    modules.first.drawKeptList(kept, "english");
    modules.drawn.$firstDrawn.drop();
    expect(modules.drawn.$firstDrawn.takeKept()).toBeUndefined();
    // After the drop even the very page that was drawn is not handed over, so the app has to build
    // its list itself.
    expect(modules.drawn.$firstDrawn.take(kept.answer)).toBeUndefined();
  });
});
