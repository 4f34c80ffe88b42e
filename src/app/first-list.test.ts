import { beforeEach, describe, expect, it, vi } from "vitest";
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
const GERMAN = { no_efforts: "Keine offenen Anfragen", date_unknown: "Datum unbekannt", footer_open: "Offen", search_placeholder: "Suchen" };
const ENGLISH = { no_efforts: "No open requests", date_unknown: "Date unknown", footer_open: "Open", search_placeholder: "Search" };

const answer = (items: unknown[], maxpage: unknown = 3) => ({ items, pagination: { maxpage } });
const items = [
  summary({ procId: "1", actLastStateTime: "03.04.2020 13:28" }),
  summary({ procId: "2", actLastStateTime: "03.04.2020 09:10", author: { firstName: "", lastName: "Brown" }, activityName: "" }),
  summary({ procId: "3", actLastStateTime: "01.04.2020 23:40", details: "<b>bold</b> & more" }),
  summary({ procId: "4", actLastStateTime: "not a date" }),
  summary({ procId: "", actId: "", actLastStateTime: "not a date either" }),
];

let modules: {
  first: typeof import("./first-list");
  drawn: typeof import("../requests/first-drawn");
  lists: typeof import("../requests/lists-view");
  records: typeof import("../requests/records");
  dates: typeof import("../common/dates");
};

beforeEach(async () => {
  // The drawn list is the document's own state: a fresh one for each case.
  vi.resetModules();
  const files = await import("../platform/shipped-files");
  files.setShippedFile("language/index.json", INDEX);
  files.setShippedFile("language/english.json", ENGLISH);
  files.setShippedFile("language/german.json", { ...GERMAN, footer_open: "Offen (alt)" });
  files.setShippedFile("language/local_german.json", { footer_open: "Offen" });
  modules = {
    first: await import("./first-list"),
    drawn: await import("../requests/first-drawn"),
    lists: await import("../requests/lists-view"),
    records: await import("../requests/records"),
    dates: await import("../common/dates"),
  };
  loadScreenDocument();
  document.body.hidden = true;
  document.getElementById("empty")!.hidden = false;
});

/** The open list as the app's own view builds the same page, in a fresh document. */
function builtByTheApp(page: unknown, texts: Record<string, string>, serverCode: string): string {
  loadScreenDocument();
  modules.dates.setDateLocale(serverCode);
  const view = modules.lists.createListsView({ translate: (key) => texts[key] });
  view.listUi.appendAssignedRequests(modules.records.decodeListPage(page).items);
  return document.getElementById("open_requests_table")!.innerHTML;
}

describe("drawFirstList", () => {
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
    expect(drawn).toBe(builtByTheApp(page, texts, code));
  });

  it("draws an empty page as the app does, with its notice and no Show more", () => {
    const page = answer([], 1);
    expect(modules.first.drawFirstList(page, "german")).toBe(true);
    const home = document.getElementById("home")!;
    expect(home.classList.contains("list-empty")).toBe(true);
    expect(home.querySelector(".load-more")?.classList.contains("hidden-in-place")).toBe(true);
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

  const cases: [string, () => void, unknown][] = [
    ["once the app has begun to set its screens up", () => modules.drawn.$firstDrawn.appBegins(), answer(items)],
    ["an answer of an expired session", () => undefined, { "authentication-state": "failed", items: [] }],
    ["an answer that is no record", () => undefined, "<html>"],
    ["over a screen the app has shown", () => { document.getElementById("home")!.hidden = false; }, answer(items)],
  ];
  it.each(cases)("draws nothing %s", (_name, before, page) => {
    before();
    expect(modules.first.drawFirstList(page, "german")).toBe(false);
    expect(document.getElementById("open_requests_table")!.children).toHaveLength(0);
    expect(document.getElementById("empty")!.hidden).toBe(false);
  });
});
