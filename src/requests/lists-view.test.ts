/*
 * Checks how the lists view turns pages of request summaries into list items, and how it reports
 * taps, handles the Show more button and picks a neighbouring entry. A test appends summaries,
 * passed through summariesOf first, and compares the list's children, often as the lines outline()
 * makes of them. The view is made once and shared; before each test the document is loaded afresh,
 * both lists are cleared, which also resets the day each one ends with, and the language goes back
 * to English. Storage and navigation are fakes that record what is stored or shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fake = vi.hoisted(() => ({
  store: new Map<string, string>(),
  shown: [] as string[],
  translated: [] as string[],
}));

vi.mock("../session/storage", () => ({
  $storage: {
    storeObject: (key: string, value: unknown) => fake.store.set(key, JSON.stringify(value)),
    getObject: (key: string) => (fake.store.has(key) ? JSON.parse(fake.store.get(key)!) : null),
    get: (key: string) => fake.store.get(key) ?? null,
  },
}));
vi.mock("../ui/navigation", () => ({
  $navigation: { showPage: (page: string) => fake.shown.push(page) },
}));

import { createListsView } from "./lists-view";
import { withListPages } from "../testing/list-pages";
import { dayKeyOf } from "./list-entries";
import { requestKey } from "./records";
import { loadScreenDocument, summary, summariesOf } from "../testing/request-fixture";

// Every text shows its key, so the tests see which text stands where.
// The days are written in the language the localisation is in.
let serverCode = "en";
/**
 * getServerCode reads the variable at each call, so a test can change the language after the view
 * is made; every append that has entries asks again.
 */
const $requestListUi = withListPages(createListsView({ translate: (key: string) => `[${key}]`, getServerCode: () => serverCode }).listUi);

const openList = () => document.getElementById("open_requests_table")!;
const archivedList = () => document.getElementById("archived_requests_table")!;

/** The list as lines: "# divider text" for a divider, "entry procId" for an entry, "notice key". */
function outline(list: HTMLElement): string[] {
  // A child of an unexpected kind becomes a line with a question mark and its classes, so it fails
  // the comparison instead of being passed over. A notice is named by the key in its rel
  // attribute, not by its text.
  return [...list.children].map((li) => {
    if (li.classList.contains("list-divider")) return `# ${li.textContent}`;
    if (li.classList.contains("request-entry")) return `entry ${(li as HTMLElement).dataset.processId}`;
    if (li.classList.contains("empty-notice")) return `notice ${li.querySelector(".localization")?.getAttribute("rel")}`;
    return `? ${li.className}`;
  });
}

beforeEach(() => {
  fake.store.clear();
  fake.shown.length = 0;
  fake.translated.length = 0;
  serverCode = "en";
  loadScreenDocument();
  $requestListUi.clearAssignedRequests();
  $requestListUi.clearArchivedRequests();
});

afterEach(() => {
  serverCode = "en";
});

describe("day keys", () => {
  // A readable time gives year, month and day: 03.04.2020 13:28 becomes 2020_04_03. Blanks around
  // it are allowed, but a one-digit day or a missing time is not, and a value that is no string
  // gives date_unknown instead of an error. The order of the rows counts: the first one reads 3
  // April, so the later rows with 25:00 and 13:60 meet a day already seen.
  it.each([
    ["03.04.2020 13:28", "2020_04_03"],
    ["29.02.2020 00:00", "2020_02_29"],
    // Strict reading: days and times that do not exist are not moved to another day.
    ["31.02.2020 10:00", "date_unknown"],
    ["29.02.2021 10:00", "date_unknown"],
    // a day already seen: its key is remembered, but a time that does not exist still counts
    ["03.04.2020 25:00", "date_unknown"],
    ["03.04.2020 13:60", "date_unknown"],
    ["03.04.2020 23:59", "2020_04_03"],
    [" 03.04.2020 13:28 ", "2020_04_03"],
    ["3.4.2020 13:28", "date_unknown"],
    ["2020-04-03 13:28", "date_unknown"],
    ["03.04.2020", "date_unknown"],
    ["", "date_unknown"],
    [null, "date_unknown"],
    [20200403, "date_unknown"],
    [undefined, "date_unknown"],
  ])("%j gives %s", (time, key) => {
    expect(dayKeyOf(time)).toBe(key);
  });
});

describe("grouping by day", () => {
  it("puts a page of one day under one divider", () => {
    $requestListUi.appendAssignedRequests(summariesOf([
      summary({ procId: "1", actLastStateTime: "03.04.2020 13:28" }),
      summary({ procId: "2", actLastStateTime: "03.04.2020 08:00" }),
    ]));
    expect(outline(openList())).toEqual(["# Apr 3, 2020", "entry 1", "entry 2"]);
  });

  it("does not sort: 3 April, 2 April, 3 April give three dividers", () => {
    // A divider marks a change from the entry before, not a day as such, so a day that comes back
    // gets a second divider.
    $requestListUi.appendAssignedRequests(summariesOf([
      summary({ procId: "1", actLastStateTime: "03.04.2020 13:28" }),
      summary({ procId: "2", actLastStateTime: "02.04.2020 13:28" }),
      summary({ procId: "3", actLastStateTime: "03.04.2020 09:00" }),
    ]));
    expect(outline(openList())).toEqual([
      "# Apr 3, 2020", "entry 1", "# Apr 2, 2020", "entry 2", "# Apr 3, 2020", "entry 3",
    ]);
  });

  it("continues the last day on the next page and starts a divider for a new day", () => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "1", actLastStateTime: "03.04.2020 13:28" })]));
    // The first page ended with 2020_04_03. Entry 2 has the same key and gets no divider; entry 3
    // differs and gets one.
    $requestListUi.appendAssignedRequests(summariesOf([
      summary({ procId: "2", actLastStateTime: "03.04.2020 10:00" }),
      summary({ procId: "3", actLastStateTime: "01.04.2020 10:00" }),
    ]));
    expect(outline(openList())).toEqual(["# Apr 3, 2020", "entry 1", "entry 2", "# Apr 1, 2020", "entry 3"]);
  });

  it("starts with a divider again after a clear", () => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "1" })]));
    // The clear has to forget the day too. With 3 April still remembered, the entry built next
    // would stand without a divider.
    $requestListUi.clearAssignedRequests();
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "1" })]));
    expect(outline(openList())).toEqual(["# Apr 3, 2020", "entry 1"]);
  });

  it("continues from the day it is given: each list's own, which a clear of the other leaves alone", () => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "1" })]));
    // If both lists shared one remembered day, this clear would make entry 2 start a second
    // divider for 3 April.
    $requestListUi.clearArchivedRequests();
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "2" })]));
    expect(outline(openList())).toEqual(["# Apr 3, 2020", "entry 1", "entry 2"]);
    $requestListUi.clearAssignedRequests();
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: "3" })]));
    expect(outline(openList())).toEqual(["# Apr 3, 2020", "entry 3"]);
  });

  it("groups unreadable dates under one translated divider without crashing", () => {
    // An impossible date and a missing one both have the key date_unknown, so they count as the
    // same day and share a divider.
    $requestListUi.appendAssignedRequests(summariesOf([
      summary({ procId: "1", actLastStateTime: "31.02.2020 10:00" }),
      summary({ procId: "2", actLastStateTime: null }),
      summary({ procId: "3", actLastStateTime: "03.04.2020 13:28" }),
    ]));
    expect(outline(openList())).toEqual(["# [date_unknown]", "entry 1", "entry 2", "# Apr 3, 2020", "entry 3"]);
    const divider = openList().querySelector(".divider-text")!;
    // A later translation of the screen renews it.
    expect(divider.classList.contains("localization")).toBe(true);
    expect(divider.getAttribute("rel")).toBe("date_unknown");
  });

  it("writes the divider in the localisation's current language", () => {
    serverCode = "de";
    // March reads differently in German and English, so the text tells which language was used;
    // the order of month, day and year stays the same.
    $requestListUi.appendAssignedRequests(summariesOf([summary({ actLastStateTime: "03.03.2020 13:28" })]));
    expect(openList().firstElementChild!.textContent).toBe("März 3, 2020");
    expect(openList().firstElementChild!.textContent).not.toBe("Mar 3, 2020");
  });
});

describe("entries", () => {
  it("show the author, activity and details, and carry ids and flags as data", () => {
    // The ids go in as numbers and come out as strings, because data attributes hold text; the
    // flags likewise become the word true.
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: 1001, actId: 7 })]));
    const entry = openList().querySelector<HTMLElement>(".request-entry")!;
    expect(entry.dataset).toMatchObject({
      processId: "1001", activityId: "7", isCommentEditable: "true", isApproveOrCanceable: "true",
    });
    expect(entry.querySelector(".request-author")!.textContent).toBe("Müller Jürgen");
    expect(entry.querySelector(".request-title")!.textContent).toBe("Müller Jürgen - Holiday request");
    expect(entry.querySelector(".request-details")!.textContent).toBe("Holiday 06.04.2020 - 09.04.2020");
  });

  it("are buttons, so a keyboard reaches them", () => {
    $requestListUi.appendArchivedRequests(summariesOf([summary()]));
    const target = archivedList().querySelector(".request-link")!;
    expect(target.tagName).toBe("BUTTON");
    // A button without a type would submit a form it stands in.
    expect(target.getAttribute("type")).toBe("button");
    expect(target.querySelector("svg.request-arrow")).not.toBeNull();
  });

  it("show markup-looking server text literally and create no element from it", () => {
    // Names and activity are plain text, so their angle brackets show as they came. The details
    // are read as an HTML fragment: their entities are decoded once, so the escaped i tag shows as
    // characters and creates no element.
    $requestListUi.appendAssignedRequests(summariesOf([summary({
      author: { firstName: "<img src=x onerror=alert(1)>", lastName: "A & B <b>" },
      activityName: "<script>alert(2)</script>",
      details: "Tom &amp; Jerry &lt;i&gt;",
    })]));
    const entry = openList().querySelector(".request-entry")!;
    expect(entry.querySelector(".request-title")!.textContent)
      .toBe("A & B <b> <img src=x onerror=alert(1)> - <script>alert(2)</script>");
    expect(entry.querySelector(".request-details")!.textContent).toBe("Tom & Jerry <i>");
    expect(entry.querySelectorAll("img, script, b, i")).toHaveLength(0);
  });

  it.each([
    // opens with an element: the whole text, a line break where the fragment has one
    ["<b>Urgent</b> holiday<br>second", ["Urgent holiday", "second"]],
    ["<p>Holiday</p><p>Remaining leave: 8 days</p>", ["Holiday", "Remaining leave: 8 days"]],
    // opens with text: its first node only, as before
    ["first<br><b>second</b>", ["first"]],
  ])("show the details %j as the lines %j, as text", (details, lines) => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ details })]));
    const shown = openList().querySelector(".request-details")!;
    // Takes only the text nodes directly in the details, so a line still wrapped in an element of
    // the fragment would be missing here.
    const texts = [...shown.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
    expect(texts).toEqual(lines);
    // Nothing of the fragment's markup arrives; the breaks are the view's own.
    expect([...shown.children].map((el) => el.tagName)).toEqual(lines.slice(1).map(() => "BR"));
  });

  // A null name is left out, while the number 5 is shown as text. The dash goes with the activity:
  // without one, only the name is left. Each row also gets an object as its details, which must
  // not show up as [object Object].
  it.each([
    ["no author", { author: undefined }, "- Holiday request"],
    ["author not an object", { author: "x" }, "- Holiday request"],
    ["null names", { author: { firstName: null, lastName: 5 } }, "5 - Holiday request"],
    ["no activity", { activityName: null }, "Müller Jürgen"],
  ])("survive odd fields (%s) without showing undefined or null", (_name, fields, title) => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ ...fields, details: { nested: true } })]));
    const entry = openList().querySelector(".request-entry")!;
    expect(entry.querySelector(".request-title")!.textContent!.trim()).toBe(title);
    expect(entry.textContent).not.toMatch(/undefined|null|object/);
  });

  it("without ids are shown but offer no tap", () => {
    $requestListUi.appendAssignedRequests(summariesOf([summary({ procId: undefined }), summary({ procId: "2" })]));
    const [first, second] = openList().querySelectorAll(".request-entry");
    expect(first.querySelector("button")).toBeNull();
    expect(second.querySelector("button")).not.toBeNull();
  });
});

describe("selecting an entry", () => {
  // Filling and finding the list are passed as functions, since the table is read before
  // beforeEach has loaded the document.
  it.each([
    ["open list", () => $requestListUi.appendAssignedRequests(summariesOf([summary()])), openList, "#home"],
    ["archived list", () => $requestListUi.appendArchivedRequests(summariesOf([summary()])), archivedList, "#archived"],
  ])("on the %s reports the request and its list, and leaves the store and the screen to the controller", (_name, fill, list, flag) => {
    const opened: unknown[] = [];
    // The ids reported come from the entry's data attributes and are therefore strings; the last
    // value is the screen's selector, not the id of the list element.
    $requestListUi.onOpen((...args) => opened.push(args));
    fill();
    list().querySelector<HTMLButtonElement>(".request-link")!.click();
    expect(opened).toEqual([["1001", "7", flag]]);
    expect(fake.store.size).toBe(0);
    expect(fake.shown).toEqual([]);
  });
});

describe("the empty-list notice", () => {
  // summariesOf turns each of these into an empty list, dropping items that are no records, so
  // they all take the view's branch for a page without entries.
  it.each([
    ["an empty page", []],
    ["no items at all", undefined],
    ["items that are not a list", "nothing"],
    ["items none of which is a record", [null, 3, "x"]],
  ])("is shown for %s", (_name, items) => {
    $requestListUi.appendAssignedRequests(summariesOf(items));
    expect(outline(openList())).toEqual(["notice no_efforts"]);
    expect(openList().querySelector(".empty-notice-text")!.textContent).toBe("[no_efforts]");
    expect(openList().querySelector("svg.empty-notice-icon")).not.toBeNull();
  });

  it("goes below the entries of earlier pages and leaves the remembered day alone", () => {
    $requestListUi.appendArchivedRequests(summariesOf([summary({ procId: "1" })]));
    // An empty page adds its notice and hands back the day it was given. So entry 2 still
    // continues 3 April and gets no divider, though the notice stands between.
    $requestListUi.appendArchivedRequests(summariesOf([]));
    $requestListUi.appendArchivedRequests(summariesOf([summary({ procId: "2" })]));
    expect(outline(archivedList())).toEqual(["# Apr 3, 2020", "entry 1", "notice no_archived_efforts", "entry 2"]);
  });
});

describe("the Show more button", () => {
  it.each(["#home", "#archived"] as const)("on %s hides in place and shows again", (screen) => {
    const button = document.querySelector<HTMLElement>(`${screen} .load-more`)!;
    $requestListUi.hideShowMoreButton(screen);
    expect(button.isConnected).toBe(true);
    // Visibility keeps the button's place on the page, while the hidden attribute would take it
    // out of the layout and could move what is around it; hence hidden has to stay false.
    expect(button.style.visibility).toBe("hidden");
    expect(button.hasAttribute("inert")).toBe(true);
    expect(button.hidden).toBe(false);
    $requestListUi.showShowMoreButton(screen);
    expect(button.style.visibility).toBe("");
    expect(button.hasAttribute("inert")).toBe(false);
  });

  it("of one screen leaves the other's alone", () => {
    $requestListUi.hideShowMoreButton("#home");
    expect(document.querySelector<HTMLElement>("#archived .load-more")!.style.visibility).toBe("");
  });
});

describe("entryBeside: the request a wide screen's pane shows once one is decided", () => {
  const at = (procId: string) => summary({ procId, actId: "1" });
  const key = (procId: string) => requestKey(procId, "1");
  const beside = (key: string) => $requestListUi.entryBeside("#home", key);

  // With entries 1 to 4, the one after 2 is 3. Nothing follows 4, so the entries before it are
  // tried from the nearest back, which gives 3 again. The key of 9 is not found, and then no other
  // entry is offered in its place.
  it.each([
    ["the next one down", "2", { processId: "3", activityId: "1" }],
    ["the one before, for the last", "4", { processId: "3", activityId: "1" }],
    ["none for a request not in the list", "9", undefined],
  ])("gives %s", (_, procId, expected) => {
    $requestListUi.appendAssignedRequests(summariesOf([at("1"), at("2"), at("3"), at("4")]));
    expect(beside(key(procId))).toEqual(expected);
  });

  it("passes over entries a search hides and entries that cannot be opened; none when no other is left", () => {
    $requestListUi.appendAssignedRequests(summariesOf([at("1"), at("2"), summary({ procId: "3", actId: "" }), at("4")]));
    const entry = (id: string) => openList().querySelector<HTMLElement>(`li.request-entry[data-process-id="${id}"]`)!;
    entry("4").hidden = true;
    // From 2 downwards, 3 has no link button for want of an activity id and 4 is hidden, so the
    // search turns back and finds 1. Once 1 is hidden too, nothing is left, since the entry asked
    // about is never offered itself.
    expect(beside(key("2"))).toEqual({ processId: "1", activityId: "1" });
    entry("1").hidden = true;
    expect(beside(key("2"))).toBeUndefined();
  });
});
