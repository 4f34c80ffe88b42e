/*
 * Drives one lists view through its search and its choice of entries and checks what the page then
 * shows. The view is made once for the whole file, so its queries, its choosing mode and its ticks
 * can outlive a test; the outer beforeEach therefore loads a fresh document and then sets mode,
 * queries and lists back. The inner beforeEach blocks fill the lists from two fixed pages. Results
 * are read from the DOM with hidden elements left out, or from chosen(), which depends on the
 * ticks and on what the search leaves visible.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports when the file runs, so its factory can rely only on what
 * vi.hoisted has created before it.
 */
const fake = vi.hoisted(() => ({ shown: [] as string[] }));

vi.mock("../ui/navigation", () => ({
  $navigation: { showPage: (page: string) => fake.shown.push(page) },
}));

import { createListsView } from "./lists-view";
import { withListPages } from "../testing/list-pages";
import { loadScreenDocument, summary, summariesOf } from "../testing/request-fixture";

const { listUi: viewListUi, listSearch: $requestListSearch, choiceUi: $requestChoiceUi } = createListsView({
  // Only the no-match text gets a real template, because the tests check that the query is put in
  // at {query}; other keys come back in brackets.
  translate: (key: string) => (key === "search_no_match" ? "Nothing for “{query}”." : `[${key}]`),
  getServerCode: () => "en",
});
/**
 * The view's own append takes the day the list ends with and returns the new one. The wrapper
 * offers calls that take just a page, so the tests need not carry that day along.
 */
const $requestListUi = withListPages(viewListUi);

const openList = () => document.getElementById("open_requests_table")!;
const archivedList = () => document.getElementById("archived_requests_table")!;
const noMatch = (screen: string) => document.querySelector(`${screen} .search-no-match`)!.textContent;

/** What the list shows: "# day" for a divider, the process id of an entry; hidden ones left out. */
function shown(list: HTMLElement): string[] {
  // Dividers are filtered like entries, so a divider that stays visible without an entry below it
  // turns up in the result and fails the comparison.
  return [...list.children]
    .filter((li) => !(li as HTMLElement).hidden)
    .map((li) => (li.classList.contains("list-divider") ? `# ${li.textContent}` : (li as HTMLElement).dataset.processId ?? "?"));
}

const entry = (id: string) => openList().querySelector<HTMLElement>(`li.request-entry[data-process-id="${id}"]`)!;
/**
 * Null while no boxes are drawn. The tests read it with ?., which then gives undefined, so
 * toBe(false) also proves that the box exists.
 */
const box = (id: string) => entry(id).querySelector<HTMLInputElement>("input.request-check");

// Two pages: the second goes on with 2 April, then starts 1 April.
const PAGE_1 = [
  summary({ procId: "a1", author: { firstName: "Jürgen", lastName: "Müller" }, activityName: "Approve holiday", details: "<p>Holiday in Köln</p>", actLastStateTime: "03.04.2020 10:00" }),
  summary({ procId: "a2", author: { firstName: "Zoë", lastName: "Fischer" }, activityName: "Check correction", details: "Missing clock-out", actLastStateTime: "03.04.2020 09:00" }),
  summary({ procId: "a3", author: { firstName: "Lukas", lastName: "Schäfer" }, activityName: "Approve training", details: "Course “Excel”", actLastStateTime: "02.04.2020 09:00" }),
];
const PAGE_2 = [
  summary({ procId: "b1", author: { firstName: "Tomás", lastName: "García" }, activityName: "Approve holiday", details: "Holiday in Zürich", actLastStateTime: "02.04.2020 08:00" }),
  summary({ procId: "b2", author: { firstName: "Mira", lastName: "Öztürk" }, activityName: "Read information", details: "", actLastStateTime: "01.04.2020 08:00" }),
];

beforeEach(() => {
  fake.shown.length = 0;
  loadScreenDocument();
  $requestChoiceUi.setChoosing(false);
  $requestListSearch.filter("#home", "");
  $requestListSearch.filter("#archived", "");
  $requestListUi.clearAssignedRequests();
  $requestListUi.clearArchivedRequests();
});

describe("find in the list", () => {
  beforeEach(() => {
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_1));
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_2));
  });

  // A query matches without regard to case or accents, and an umlaut also in its two-letter
  // spelling: koeln finds Köln, muller finds Müller. Its words may stand in different fields: zoe
  // is in a2's author, correction in its activity. A divider shows only while an entry under it
  // does, so holiday leaves a1 and b1 and drops 1 April.
  it.each([
    // [query, what shows]
    ["holiday", ["# Apr 3, 2020", "a1", "# Apr 2, 2020", "b1"]],
    ["muller", ["# Apr 3, 2020", "a1"]],
    ["koeln", ["# Apr 3, 2020", "a1"]],
    ["ZURICH", ["# Apr 2, 2020", "b1"]],
    ["zoe correction", ["# Apr 3, 2020", "a2"]],
    ["ozturk", ["# Apr 1, 2020", "b2"]],
    // the divider of 2 April holds a3 from the first page and b1 from the second
    ["approve", ["# Apr 3, 2020", "a1", "# Apr 2, 2020", "a3", "b1"]],
    ["", ["# Apr 3, 2020", "a1", "a2", "# Apr 2, 2020", "a3", "b1", "# Apr 1, 2020", "b2"]],
  ])("%j shows %j", (query, expected) => {
    $requestListSearch.filter("#home", query);
    expect(shown(openList())).toEqual(expected);
    expect(noMatch("#home")).toBe("");
  });

  it("a page that comes later is filtered as it comes, the divider it goes on under included", () => {
    $requestListUi.clearAssignedRequests();
    $requestListSearch.filter("#home", "garcia");
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_1));
    expect(shown(openList())).toEqual([]);
    expect(noMatch("#home")).toBe("Nothing for “garcia”.");
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_2));
    // b1 goes on under the 2 April divider of the first page, which shows again.
    expect(shown(openList())).toEqual(["# Apr 2, 2020", "b1"]);
    expect(noMatch("#home")).toBe("");
  });

  it("a query without a match says so as text, and a clear or an empty list says nothing", () => {
    $requestListSearch.filter("#home", " <b>x</b> ");
    expect(noMatch("#home")).toBe("Nothing for “<b>x</b>”.");
    expect(document.querySelector("#home .search-no-match b")).toBeNull();
    // The query still stands here; the notice goes because the list has no entries left.
    $requestListUi.clearAssignedRequests();
    expect(noMatch("#home")).toBe("");
    // A page without requests is no reason to say that nothing matches.
    $requestListUi.appendAssignedRequests(summariesOf([]));
    expect(noMatch("#home")).toBe("");
    $requestListSearch.filter("#home", "");
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_1));
    expect(openList().querySelectorAll("li[hidden]")).toHaveLength(0);
  });

  it("the query outlives a rebuild of the list, and each list has its own", () => {
    $requestListSearch.filter("#home", "holiday");
    $requestListUi.appendArchivedRequests(summariesOf(PAGE_1));
    $requestListUi.clearAssignedRequests();
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_1));
    expect(shown(openList())).toEqual(["# Apr 3, 2020", "a1"]);
    // No query is set for the archived list, so the whole of page 1 shows: three entries and two
    // dividers make 5.
    expect(shown(archivedList())).toHaveLength(5);
    $requestListSearch.filter("#archived", "excel");
    expect(shown(archivedList())).toEqual(["# Apr 2, 2020", "a3"]);
    expect(shown(openList())).toEqual(["# Apr 3, 2020", "a1"]);
  });
});

describe("choosing entries of the open list", () => {
  const changes = vi.fn();
  // Registered once, while the tests are collected, since the view is shared; the mock is reset
  // before each test so that calls from earlier ones do not count.
  $requestChoiceUi.onChange(changes);

  beforeEach(() => {
    changes.mockReset();
    $requestListUi.appendAssignedRequests(summariesOf([...PAGE_1, summary({ procId: "", actId: "" })]));
    $requestListUi.appendArchivedRequests(summariesOf(PAGE_2));
  });

  it("gives every entry that names its request a named box; the link steps aside", () => {
    $requestChoiceUi.setChoosing(true);
    // Four entries, three labels: the one with empty ids gets no box. A label is the title, then
    // the details as plain text, without the paragraph tags a1's details came with.
    expect([...openList().querySelectorAll("input.request-check")].map((b) => b.getAttribute("aria-label"))).toEqual([
      "Müller Jürgen - Approve holiday, Holiday in Köln",
      "Fischer Zoë - Check correction, Missing clock-out",
      "Schäfer Lukas - Approve training, Course “Excel”",
    ]);
    expect(entry("a1").querySelector("button.request-link")!.hasAttribute("inert")).toBe(true);
    expect(archivedList().querySelector("input")).toBeNull();
    expect($requestChoiceUi.chosen()).toEqual([]);
  });

  it("a tap on a line ticks and unticks it; chosen() lists the ticked in list order", () => {
    $requestChoiceUi.setChoosing(true);
    // The ticks come in the order a3, a1, a2 and the second tap takes a2 off again, so chosen()
    // has to give a1 before a3.
    for (const id of ["a3", "a1", "a2", "a2"]) entry(id).click();
    expect($requestChoiceUi.chosen()).toEqual([
      { processId: "a1", activityId: "7", label: "Müller Jürgen - Approve holiday" },
      { processId: "a3", activityId: "7", label: "Schäfer Lukas - Approve training" },
    ]);
    expect(changes).toHaveBeenCalled();
    expect(fake.shown).toEqual([]);
  });

  it("ticks survive a refresh and a further page; entries hidden by a search are not chosen", () => {
    $requestChoiceUi.setChoosing(true);
    $requestChoiceUi.tick(entry("a1").querySelector(".request-title"));
    $requestChoiceUi.tick(entry("a2"));
    // Clearing removes the entry elements together with their boxes, so the ticks have to be held
    // apart from them and put on the boxes of the rebuilt entries.
    $requestListUi.clearAssignedRequests();
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_1));
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_2));
    expect([box("a1")?.checked, box("a2")?.checked, box("a3")?.checked, box("b1")?.checked]).toEqual([true, true, false, false]);
    // The search hides a2 but does not untick it: it is missing from chosen() only until the query
    // is blank again.
    $requestListSearch.filter("#home", "holiday");
    expect($requestChoiceUi.chosen().map((r) => r.processId)).toEqual(["a1"]);
    $requestListSearch.filter("#home", "");
    expect($requestChoiceUi.chosen().map((r) => r.processId)).toEqual(["a1", "a2"]);
  });

  it("ending the mode takes the boxes away and forgets the ticks", () => {
    $requestChoiceUi.setChoosing(true);
    entry("a1").click();
    $requestChoiceUi.setChoosing(false);
    expect(openList().querySelector("input.request-check")).toBeNull();
    expect(entry("a1").querySelector("button.request-link")!.hasAttribute("inert")).toBe(false);
    expect($requestChoiceUi.chosen()).toEqual([]);
    $requestChoiceUi.setChoosing(true);
    expect(box("a1")?.checked).toBe(false);
  });

  it("while disabled the ticks stay as they are, also on entries built meanwhile", () => {
    $requestChoiceUi.setChoosing(true);
    entry("a1").click();
    $requestChoiceUi.setDisabled(true);
    entry("a1").click();
    entry("a2").click();
    $requestListUi.appendAssignedRequests(summariesOf(PAGE_2));
    expect(box("b1")?.disabled).toBe(true);
    expect($requestChoiceUi.tick(entry("b1"))).toBe(false);
    expect($requestChoiceUi.chosen().map((r) => r.processId)).toEqual(["a1"]);
    $requestChoiceUi.setDisabled(false);
    entry("a2").click();
    expect($requestChoiceUi.chosen().map((r) => r.processId)).toEqual(["a1", "a2"]);
  });

  // The targets are functions because this table is read while the tests are collected, before
  // beforeEach has filled the lists.
  it.each([
    ["an entry without ids", () => openList().querySelector(".request-unavailable")],
    ["a divider", () => openList().querySelector(".list-divider")],
    ["an archived entry", () => archivedList().querySelector(".request-entry")],
    ["nothing", () => null],
  ])("%s cannot be chosen", (_what, target) => {
    $requestChoiceUi.setChoosing(true);
    expect($requestChoiceUi.isChoosable(target())).toBe(false);
    expect($requestChoiceUi.tick(target())).toBe(false);
  });

  it("outside the mode a tap opens the request as before", () => {
    const opened: string[] = [];
    $requestListUi.onOpen((processId) => opened.push(processId));
    // The click has to hit the link button: the list's listener ignores a click elsewhere on the
    // line.
    entry("a1").querySelector<HTMLButtonElement>("button.request-link")!.click();
    expect(opened).toEqual(["a1"]);
    expect(openList().querySelector("input.request-check")).toBeNull();
  });
});
