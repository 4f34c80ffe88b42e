import { beforeEach, describe, expect, it } from "vitest";
import { createListScreen, type ListScreenPorts } from "./list-screen";
import { createListsView } from "./lists-view";
import { LIST_SCREENS, rowOf } from "./list-screens";
import { createScreensCore } from "./screens-core";
import { decodeListPage, type ListPage } from "./records";
import { loadScreenDocument, summary } from "../testing/request-fixture";

type Handler = (event: { screenId: string; previousId?: string }) => void;

/** A screen host of handlers alone: the test says which screen shows, and when. */
function fakeHost() {
  const bound: { kind: string; handler: Handler; id?: string }[] = [];
  let active: string | undefined;
  const emit = (kind: string, screenId: string, previousId?: string) => {
    // An entry bound without an id hears every screen change, one with an id only its own
    // screen's. The units need both: a change to "archived" also ends the visit of the open list,
    // while its own handlers stay quiet.
    for (const entry of bound) if (entry.kind === kind && (!entry.id || entry.id === screenId)) entry.handler({ screenId, previousId });
  };
  return {
    on: ((kind: string, handler: Handler, id?: string) => {
      const entry = { kind, handler, id };
      bound.push(entry);
      return () => void bound.splice(bound.indexOf(entry), 1);
    }) as ListScreenPorts["host"]["on"],
    activeScreenId: () => active,
    shownBeside: () => undefined,
    /** Shows a screen as the host does: before-show, then after-show. */
    show(screenId: string): void {
      const previous = active;
      // The active screen changes between the two announcements, so a before-show handler still
      // finds the old one active. The first show passes undefined as the previous id.
      emit("before-show", screenId, previous);
      active = screenId;
      emit("after-show", screenId, previous);
    },
    bound,
  };
}

/** Each call of a list's endpoint waits until the test answers it. */
function fakeServer() {
  const calls: { endpoint: string; page: number; answer(items: Record<string, unknown>[], maxpage?: number): void; fail(): void }[] = [];
  // The executor runs at once, so a call is listed as soon as the unit has asked, before any
  // await. Its index in `calls` is therefore the order of asking, whatever the order of answering.
  const fetch = (endpoint: string, page: number) => new Promise<ListPage>((resolve, reject) => {
    calls.push({
      endpoint, page,
      // With the default of 1, page 1 has no further page, as 1 > 1 is false; a test that goes on
      // to page 2 passes a higher number.
      answer: (items, maxpage = 1) => resolve(decodeListPage({ items, pagination: { maxpage } })),
      fail: () => reject(new Error("down")),
    });
  });
  return { calls, fetch };
}

/**
 * Answering only resolves the promise; the drawing follows in chained callbacks. Each zero timeout
 * lets the pending ones run, and five rounds leave room for chains that start others.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
/**
 * A list reads as its order of children: "day" for a divider, the process id for an entry, the
 * class name for an item with neither, such as the empty notice.
 */
const ids = (listId: string) => [...document.querySelectorAll<HTMLElement>(`#${listId} > li`)]
  .map((li) => (li.classList.contains("day-divider") ? "day" : li.dataset.processId ?? li.className));

describe("two list screens over one host", () => {
  let host: ReturnType<typeof fakeHost>;
  let server: ReturnType<typeof fakeServer>;
  let signIn: number;
  const kept: string[] = [];

  function build() {
    const { listUi } = createListsView({ translate: (key) => `[${key}]`, getServerCode: () => "en" });
    const core = createScreensCore({
      messages: { showMessage: () => 1, hideMessage: () => undefined, showErrorMessage: () => undefined },
      navigation: { showPage: () => true },
      i18n: { translate: (key) => `[${key}]`, getServerCode: () => "en" },
      times: { format: () => "10:00" },
    });
    return LIST_SCREENS.map((row) => {
      // The sign-in is read through a function at each use, so a test that changes `signIn` later
      // reaches units already built.
      const unit = createListScreen(row, {
        host, generation: () => signIn, fetch: server.fetch, view: listUi, core,
        kept: { list: () => undefined, keepList: (name) => void kept.push(name), ready: () => Promise.resolve() },
        messages: { showMessage: () => 1 },
        shownKey: () => undefined,
      });
      // The after-show handler starts the load, so `host.show("home")` alone puts a call in
      // `server.calls`.
      unit.bind(() => void unit.update());
      return unit;
    });
  }

  beforeEach(() => {
    loadScreenDocument();
    host = fakeHost();
    server = fakeServer();
    signIn = 1;
    kept.length = 0;
  });

  it("each loads its own endpoint into its own list, with its own pages, days and kept copy", async () => {
    const [open, archived] = build();
    host.show("home");
    host.show("archived");
    // Both calls out at once: the open one's visit ended with the change, so its answer is dropped.
    expect(server.calls.map((call) => [call.endpoint, call.page])).toEqual([[rowOf("#home").endpoint, 1], [rowOf("#archived").endpoint, 1]]);
    // Answered first and still dropped: the change to "archived" raised the open unit's visit
    // number, so its load is no longer current. Its page stays 0 and nothing of it is kept.
    server.calls[0].answer([summary({ procId: "o1" })], 3);
    server.calls[1].answer([summary({ procId: "a1" }), summary({ procId: "a2" })], 2);
    await flush();
    expect(ids("open_requests_table")).toEqual([]);
    expect(ids("archived_requests_table")).toEqual(["day", "a1", "a2"]);
    expect([open.page, archived.page]).toEqual([0, 1]);
    expect(kept).toEqual(["#archived"]);

    host.show("home");
    server.calls[2].answer([summary({ procId: "o1" })], 3);
    await flush();
    expect([open.page, archived.page]).toEqual([1, 1]);
    // A further page continues the day its own list ends with, whatever the other list drew.
    void archived.loadPage(2);
    // Asked second, so this is call 4 and the archived page is call 3. They are answered the other
    // way round, and each must still land in its own list. No screen changes in between, so both
    // loads stay current.
    void open.loadPage(2);
    server.calls[4].answer([summary({ procId: "o2" })], 3);
    // The other date gives a3 a divider of its own, while o2 shares the day of o1 and goes under
    // the divider already there.
    server.calls[3].answer([summary({ procId: "a3", actLastStateTime: "04.04.2020 10:00" })], 2);
    await flush();
    expect(ids("open_requests_table")).toEqual(["day", "o1", "o2"]);
    expect(ids("archived_requests_table")).toEqual(["day", "a1", "a2", "day", "a3"]);
    expect([open.page, archived.page]).toEqual([2, 2]);
  });

  it("a place is kept per list and brought back only on the way back from a request", async () => {
    const [open, archived] = build();
    host.show("home");
    server.calls[0].answer([summary({ procId: "o1" })], 1);
    await flush();
    open.keepPlace("k-open");
    archived.keepPlace("k-archived");
    // No list is bound to this id, so nothing is loaded; it only becomes the previous screen,
    // which lets the open list keep its place on the next show.
    host.show("request_info");
    // Back to the open list from the details: its place (page 1) is loaded again.
    host.show("home");
    server.calls[1].answer([summary({ procId: "o1" })], 1);
    await flush();
    // To the archived list from the open one, not from a request: its place is forgotten, page 1 alone.
    host.show("archived");
    // The first two calls were both the open list's, so the slice leaves what showing the archived
    // list asked for.
    expect(server.calls.slice(2).map((call) => [call.endpoint, call.page])).toEqual([[rowOf("#archived").endpoint, 1]]);
  });

  it("another sign-in empties only the list whose screen is shown again", async () => {
    build();
    host.show("home");
    server.calls[0].answer([summary({ procId: "o1" })]);
    await flush();
    host.show("archived");
    server.calls[1].answer([summary({ procId: "a1" })]);
    await flush();
    signIn = 2;
    // Emptying happens in the before-show handler bound to this screen, so the old entries are
    // gone before the call is answered. The archived list keeps its own until its screen is shown.
    host.show("home");
    // Before page 1 of the new sign-in is in, nothing of the old one is shown on the open list.
    expect(ids("open_requests_table")).toEqual([]);
    expect(ids("archived_requests_table")).toEqual(["day", "a1"]);
    server.calls[2].answer([summary({ procId: "o9" })]);
    await flush();
    expect(ids("open_requests_table")).toEqual(["day", "o9"]);
  });

  it("binds its handlers once, for its own screen", () => {
    const units = build();
    // Building has already bound each unit: three handlers apiece, six for the two rows. A second
    // bind that added more would load a list twice per show.
    const before = host.bound.length;
    for (const unit of units) unit.bind(() => undefined);
    expect(host.bound.length).toBe(before);
    expect(host.bound.filter((entry) => entry.kind === "after-show").map((entry) => entry.id)).toEqual(LIST_SCREENS.map((row) => row.screen.slice(1)));
  });
});
