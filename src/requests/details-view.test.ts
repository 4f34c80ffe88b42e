/*
 * Builds request records into the page through the details view, then reads the resulting elements
 * back by id, class and attribute. One view object, created before the first document is loaded,
 * serves all the tests, while the document is set up again before each of them. The details and
 * the action log are two separate builds into two lists, so a test that needs both calls both.
 * Hiding, showing and marking busy act on what the last build made, which is why those tests build
 * first. Whether a comment changed is worked out by comparing getComment with the comment that
 * showRequestDetails returned.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDetailsView } from "./details-view";
import { loadScreenDocument, requestRecord as record, detailsOf } from "../testing/request-fixture";

// Every label shows its key, so the tests see which text stands where.
const $requestDetailsUi = createDetailsView({ translate: (key: string) => `[${key}]` });

/**
 * Looked up again at each call, so a test works on the elements of its own document and not on
 * nodes kept from an earlier one.
 */
const detailList = () => document.getElementById("request_detail_list")!;
const logList = () => document.getElementById("request_action_logs_list")!;
const screen = () => document.getElementById("request_info")!;

/**
 * Gives the shape actionsToBeTaken has in a record: commands("ViewRequest") is [{ command:
 * "ViewRequest" }].
 */
const commands = (...words: string[]) => words.map((command) => ({ command }));

/** The labelled rows as [label key, value text]. */
function rows(list: HTMLElement): [string | null, string][] {
  // The label is told by its rel key, not by its text, so the expectations don't depend on the
  // translation. The header, the comment block and the actions row are not labelled rows and drop
  // out, which fixes the indexes used further down: in the details list 4 is the process and 5 the
  // details, in a log with one entry 2 is the assigned performers.
  return [...list.querySelectorAll(".labelled-row")].map((li) => [
    li.querySelector(".row-label")!.getAttribute("rel"),
    li.querySelector(".row-value")!.textContent ?? "",
  ]);
}

// Only the document starts afresh here. The view was created once when the module loaded, so
// anything it remembers, such as a tap listener, carries over into the next test.
beforeEach(() => {
  loadScreenDocument();
});

describe("the details list", () => {
  // The rows are compared as a whole list, so an extra, missing or moved row fails as well as a
  // wrong text.
  it("holds the header, the labelled rows with their keys, the comment block and the actions row", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    const list = detailList();
    expect(list.firstElementChild!.textContent).toBe("Müller, Jürgen");
    expect(rows(list)).toEqual([
      ["effort.label.name", "Müller, Jürgen"],
      ["effort.label.start", "01.04.2020 09:00"],
      ["effort.label.last", "03.04.2020 13:28"],
      ["effort.label.type", "Approve holiday"],
      ["effort.label.process", "Holiday request"],
      ["effort.label.details", "Holiday 06.04. & 07.04."],
      ["effort.label.alogs", "[effort.label.vlogs]"],
    ]);
    // Labels carry their text from the start and stay marked for translation.
    expect(list.querySelector(".row-label")!.textContent).toBe("[effort.label.name]");
    expect(list.querySelector(".row-label")!.classList.contains("localization")).toBe(true);
    const logs = list.querySelector<HTMLAnchorElement>("a.view-logs")!;
    expect(logs.getAttribute("href")).toBe("#request_logs");
    // The comment block and the actions row must close the list in this order. The class names are
    // compared as whole strings, so a further class on either item would fail here too.
    expect([...list.children].slice(-2).map((li) => li.className)).toEqual(["comment", "actions"]);
  });

  it("stores the record's ids on the screen", () => {
    // The process id goes in as the number 55 and comes back as "55", because data attributes hold
    // strings.
    $requestDetailsUi.showRequestDetails(detailsOf(record({ procId: 55, actId: "a-1" })));
    expect(screen().dataset.processId).toBe("55");
    expect(screen().dataset.activityId).toBe("a-1");
    expect(document.getElementById("request_info")!.dataset.processId).toBe("55");
    expect(document.getElementById("request_info")!.dataset.activityId).toBe("a-1");
  });

  // Names and the process name are plain text, so their tags stay visible character by character.
  // The details are read as HTML and reduced to their text, so the same kind of tag leaves nothing
  // there.
  it("shows markup in server texts literally", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({
      author: { firstName: "<img src=x onerror=alert(1)>", lastName: "O'Neil & Co" },
      processName: "<script>alert(1)</script>",
      details: "<img src=x onerror=alert(2)>",
    })));
    const list = detailList();
    expect(list.firstElementChild!.textContent).toBe("O'Neil & Co, <img src=x onerror=alert(1)>");
    expect(rows(list)[4]).toEqual(["effort.label.process", "<script>alert(1)</script>"]);
    // A fragment that is only an element yields its (empty) text; nothing is created or loaded.
    expect(rows(list)[5]).toEqual(["effort.label.details", ""]);
    // Reading the texts alone would not notice an element that was created beside them, so the
    // list is searched for the tags themselves.
    expect(list.querySelectorAll("img, script")).toHaveLength(0);
  });

  // A record comes from the server and its type is only a promise. These rows cover a missing
  // record, one that is no object, and fields of the wrong kind, such as an object where a list of
  // commands belongs.
  it.each([
    ["null", null],
    ["a text", "oops"],
    ["odd field types", { author: "x", startTime: { a: 1 }, comment: 5, actionsToBeTaken: { command: "ApproveRequest" }, actionLogs: "y" }],
  ])("survives a record that is %s", (_name, details) => {
    expect(() => {
      $requestDetailsUi.showRequestDetails(detailsOf(details));
      $requestDetailsUi.showRequestActionLogs(detailsOf(details));
    }).not.toThrow();
    // A value turned into text without a check would show up as one of these words: the startTime
    // { a: 1 }, for one, would read "[object Object]".
    expect(detailList().textContent).not.toMatch(/undefined|null|object Object/);
    // None of the three records holds a list of commands, so no row may be built, not even an
    // empty one. In the third, the command stands in a bare object and does not count.
    expect(detailList().querySelector("li.actions")).toBeNull();
  });
});

describe("the comment block", () => {
  // The comment is plain text, unlike the details. Its "&amp;" must stay five characters, where
  // reading it as HTML would turn it into one, and the line break at the end must survive as well.
  it("shows the record's comment exactly, line breaks and markup characters included", () => {
    const comment = "first line\n<b>not bold</b> &amp; done\n";
    $requestDetailsUi.showRequestDetails(detailsOf(record({ comment })));
    const field = detailList().querySelector<HTMLTextAreaElement>("li.comment textarea")!;
    expect(field.value).toBe(comment);
    expect(detailList().querySelectorAll("li.comment b")).toHaveLength(0);
    // The label names the field, so a tap on it and a screen reader both find it.
    expect(detailList().querySelector<HTMLLabelElement>("li.comment label")!.htmlFor).toBe(field.id);
  });

  // The value is set without an input event, so getComment has to read the field at the time of
  // the call. A copy kept up to date by events would still hold the old text.
  it("getComment returns the text as edited, not what the record brought", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    detailList().querySelector<HTMLTextAreaElement>("textarea")!.value = "edited";
    expect($requestDetailsUi.getComment()).toBe("edited");
  });

  it("gives an empty comment for an absent or null one", () => {
    // A null turned into text would give "null" in the field, and that could then be sent back as
    // the user's comment.
    $requestDetailsUi.showRequestDetails(detailsOf(record({ comment: null })));
    expect($requestDetailsUi.getComment()).toBe("");
  });
});

describe("buttons for the request's commands", () => {
  /** Actions row as "id" or "id|" for a button that starts a line; Save is reported apart. */
  function layout(): { actions: string[] | null; save: boolean } {
    // A missing row gives null, which differs from an empty list: a record with only SaveComment
    // must have no row at all. The bar stands in front of the id, as in "|ViewRequest".
    const row = detailList().querySelector("li.actions");
    return {
      actions: row ? [...row.querySelectorAll("button")].map((b) => (b.classList.contains("line-start") ? `|${b.id}` : b.id)) : null,
      save: detailList().querySelector("li.comment button#SaveComment") !== null,
    };
  }

  // The order on screen is the view's own: Decline before Approve in the record still gives
  // Approve first. ViewRequest begins a new line even when it stands alone, while Decline without
  // Approve does not. Command words match by exact case, so "approverequest" gives no button, and
  // neither does a bare "ViewRequest" that is not wrapped in an object.
  it.each([
    ["absent", undefined, null, false],
    ["empty", [], null, false],
    ["all four", commands("ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"),
      ["|ApproveRequest", "DeclineRequest", "|ViewRequest"], true],
    ["decline before approve", commands("DeclineRequest", "ApproveRequest"), ["|ApproveRequest", "DeclineRequest"], false],
    ["decline and view", commands("DeclineRequest", "ViewRequest"), ["DeclineRequest", "|ViewRequest"], false],
    ["view and save", commands("ViewRequest", "SaveComment"), ["|ViewRequest"], true],
    ["save only", commands("SaveComment"), null, true],
    ["unknown words", [...commands("Delete", "approverequest"), { command: 3 }, null, "ViewRequest"], null, false],
  ])("%s", (_name, actionsToBeTaken, actions, save) => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ actionsToBeTaken })));
    expect(layout()).toEqual({ actions, save });
  });

  it("are real buttons with a translated label and an icon", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    const approve = document.getElementById("ApproveRequest")!;
    expect(approve.tagName).toBe("BUTTON");
    // A button without a type submits the form it stands in, so the type has to be written out.
    expect(approve.getAttribute("type")).toBe("button");
    expect(approve.querySelector(".button-label")!.textContent).toBe("[ApproveRequest]");
    expect(approve.querySelector("svg.icon-check")).not.toBeNull();
  });
});

describe("the details row", () => {
  // The kind of the first node decides. Starting with an element, the whole content is read, and
  // "<b>Urgent:</b>" joins the words after it in one line. Starting with text, only that first
  // node counts, so "Holiday<br>second" shows "Holiday" and drops the rest.
  it.each([
    ["an element with text after it", "<b>Urgent:</b> please decide by Friday", ["Urgent: please decide by Friday"]],
    ["two paragraphs", "<p>Holiday</p><p>Remaining leave: 8 days</p>", ["Holiday", "Remaining leave: 8 days"]],
    ["text first, as before: its first node", "Holiday<br>second", ["Holiday"]],
  ])("shows %s line by line, as text", (_name, details, lines) => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ details })));
    const value = detailList().querySelectorAll(".labelled-row")[5].querySelector(".row-value")!;
    // One text node stands for one line. The filter leaves out the br elements between them, so
    // two paragraphs must give exactly two entries.
    expect([...value.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent)).toEqual(lines);
    // Line breaks are the only elements allowed in the value: the b and p of the input must not
    // come through. These texts hold no address, so no link is expected either.
    expect(value.querySelectorAll(":not(br)")).toHaveLength(0);
  });
});

describe("the comment as the server holds it", () => {
  const field = () => detailList().querySelector<HTMLTextAreaElement>("textarea")!;

  it("counts as changed only once the field differs from it", () => {
    // The server's comment as the build gives it back: what the controller keeps and compares with.
    let saved = $requestDetailsUi.showRequestDetails(detailsOf(record({ comment: "line one\r\nline two" }))).comment;
    // The same comparison the details screen makes before it keeps a draft. A textarea gives
    // "\r\n" back as "\n", so the record's 18 characters read as 17. Compared with the raw record,
    // an untouched comment would count as changed; hence the build returns the comment as the
    // field reads it.
    const isCommentChanged = () => $requestDetailsUi.getComment() !== saved;
    // The field gives line ends its own way; that alone is no change.
    expect(isCommentChanged()).toBe(false);
    field().value = "typed";
    expect(isCommentChanged()).toBe(true);
    // Stands for a save that went through: the field keeps its text and the value compared with
    // moves up to it.
    saved = "typed";
    expect(isCommentChanged()).toBe(false);
    // A new build starts from the record again.
    saved = $requestDetailsUi.showRequestDetails(detailsOf(record({ comment: "" }))).comment;
    // The build must also empty the field. With "typed" left over from before, it would differ
    // from the new empty comment.
    expect(isCommentChanged()).toBe(false);
  });

  // SaveComment among the record's commands is what makes the comment savable. The details screen
  // asks canSaveComment before it keeps or restores a draft, so a wrong yes would put a draft into
  // a field that cannot be sent.
  it.each([
    ["with Save", commands("ApproveRequest", "SaveComment"), true],
    ["without Save", commands("ApproveRequest"), false],
  ])("can be saved %s", (_name, actionsToBeTaken, expected) => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ actionsToBeTaken })));
    expect($requestDetailsUi.canSaveComment()).toBe(expected);
    // Without Save the field only shows the comment: nothing typed there could reach the server.
    expect(field().readOnly).toBe(!expected);
    // Read-only must not mean empty: the comment stays readable in both cases.
    expect(field().value).toBe("Please approve");
  });
});

describe("buttons while a command is under way", () => {
  // All four commands are put into the record, because state() reads every one of these buttons
  // and would fail on one that was not built.
  const ids = ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"];
  // An attribute that is absent reads as null. Clearing therefore has to remove aria-disabled and
  // aria-busy; setting them to "false" would not pass.
  const state = () => ids.map((id) => {
    const button = document.getElementById(id)!;
    return [id, button.getAttribute("aria-disabled"), button.getAttribute("aria-busy"), button.querySelectorAll(".button-spinner").length];
  });

  it("all refuse taps and the sending one spins; cleared, all take taps again", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ actionsToBeTaken: commands(...ids) })));
    // Called twice on purpose: the second call for the same command must not add a second spinner,
    // so the count below stays 1.
    $requestDetailsUi.setActionsBusy("DeclineRequest");
    $requestDetailsUi.setActionsBusy("DeclineRequest");
    expect(state()).toEqual([
      ["ApproveRequest", "true", null, 0],
      ["DeclineRequest", "true", "true", 1],
      ["ViewRequest", "true", null, 0],
      ["SaveComment", "true", null, 0],
    ]);
    // The label stays, so the busy button keeps its name.
    expect(document.getElementById("DeclineRequest")!.textContent).toBe("[DeclineRequest]");
    // Nothing typed meanwhile, so nothing typed after the save goes lost with the decision.
    expect(detailList().querySelector("textarea")!.readOnly).toBe(true);
    $requestDetailsUi.clearActionsBusy();
    expect(state()).toEqual(ids.map((id) => [id, null, null, 0]));
    expect(detailList().querySelector("textarea")!.readOnly).toBe(false);
  });

  // Clearing must go back to what the build decided, not simply unlock the field. This record has
  // no SaveComment, so the field was read-only before the command and has to be so afterwards.
  it("a field without Save stays read-only once the command is over", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ actionsToBeTaken: commands("ApproveRequest") })));
    $requestDetailsUi.setActionsBusy("ApproveRequest");
    $requestDetailsUi.clearActionsBusy();
    expect(detailList().querySelector("textarea")!.readOnly).toBe(true);
  });
});

describe("showing and hiding in place", () => {
  it.each([
    ["comment block", "li.comment", () => $requestDetailsUi.hideComment(), () => $requestDetailsUi.showComment()],
    ["actions row", "li.actions", () => $requestDetailsUi.hideActionButtons(), () => $requestDetailsUi.showActionButtons()],
  ])("the %s stays in the list while hidden", (_name, selector, hide, show) => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    // The item is fetched before hiding, so the checks below follow this very node. A version that
    // removed it and built a new one on show would fail at isConnected.
    const item = detailList().querySelector<HTMLElement>(selector)!;
    hide();
    expect(item.isConnected).toBe(true);
    // Hidden visibility keeps the item's space, so the rest of the list does not jump. The inert
    // attribute also keeps it out of reach of focus and taps.
    expect(item.style.visibility).toBe("hidden");
    expect(item.hasAttribute("inert")).toBe(true);
    show();
    // An empty inline value means the property is gone and the stylesheet applies again.
    expect(item.style.visibility).toBe("");
    expect(item.hasAttribute("inert")).toBe(false);
  });

  // Hiding belongs to one build and is not remembered. A caller that wants the comment or the
  // buttons hidden has to say so again after each showRequestDetails, as the details screen does.
  it("a fresh build shows both again", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    $requestDetailsUi.hideComment();
    $requestDetailsUi.hideActionButtons();
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    expect(detailList().querySelector<HTMLElement>("li.comment")!.style.visibility).toBe("");
    expect(detailList().querySelector<HTMLElement>("li.actions")!.style.visibility).toBe("");
  });

  // The details screen hides the buttons by what the stored selection allows, without asking
  // whether the record brought any, so a missing row must be accepted.
  it("does nothing when the details have no actions row", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({ actionsToBeTaken: undefined })));
    expect(() => $requestDetailsUi.hideActionButtons()).not.toThrow();
  });
});

describe("the action log", () => {
  // The overrides are spread last, so a field passed as undefined replaces the default. That is
  // how the test without assigned performers gets its entry.
  const entry = (overrides: Record<string, unknown> = {}) => ({
    actionTaken: "Approved",
    performer: { firstName: "Alex", lastName: "Carter" },
    role: "Manager",
    nameOfActivity: "Approve holiday",
    assignedPerformers: [{ firstName: "Alex", lastName: "Carter" }],
    created: "02.04.2020 10:00",
    finishedTime: "02.04.2020 11:00",
    comment: "ok <i>fine</i>",
    ...overrides,
  });

  it("gives each entry a heading and seven rows in order", () => {
    $requestDetailsUi.showRequestActionLogs(detailsOf(record({ actionLogs: [entry()] })));
    // Names in the log are last name then first name with no comma, while the details header puts
    // a comma between them.
    expect(logList().querySelector(".log-header")!.textContent).toBe("Approved - Carter Alex");
    expect(rows(logList())).toEqual([
      ["log.label.role", "Manager"],
      ["log.label.activity", "Approve holiday"],
      ["log.label.assigned", "Carter Alex"],
      ["log.label.performer", "Carter Alex"],
      ["log.label.started", "02.04.2020 10:00"],
      ["log.label.finished", "02.04.2020 11:00"],
      ["log.label.comment", "ok <i>fine</i>"],
    ]);
    // Not in bold, unlike the details labels.
    expect(logList().querySelector(".row-label-strong")).toBeNull();
  });

  // A text has a length and could pass for a list with one entry, so "x" must be turned down by
  // its type. Exactly one child means that the heading stands alone, with no empty rows under it.
  it.each([["absent", undefined], ["empty", []], ["not a list", "x"]])("that is %s shows the single empty heading", (_name, actionLogs) => {
    $requestDetailsUi.showRequestActionLogs(detailsOf(record({ actionLogs })));
    expect(logList().children).toHaveLength(1);
    const heading = logList().querySelector(".divider-text")!;
    expect(heading.getAttribute("rel")).toBe("log.label.empty");
    expect(heading.classList.contains("localization")).toBe(true);
  });

  it.each([
    ["no assigned performers", undefined, []],
    ["three", [{ firstName: "A", lastName: "One" }, { firstName: "B", lastName: "Two" }, { firstName: "C", lastName: "Three" }],
      ["One A", "Two B", "Three C"]],
  ])("shows %s one per line", (_name, assignedPerformers, lines) => {
    $requestDetailsUi.showRequestActionLogs(detailsOf(record({ actionLogs: [entry({ assignedPerformers })] })));
    const value = logList().querySelectorAll(".labelled-row")[2].querySelector(".row-value")!;
    // Without performers the row itself stays in place and just holds no lines, so the rows after
    // it keep their positions.
    expect([...value.querySelectorAll(".value-line")].map((l) => l.textContent)).toEqual(lines);
  });
});

describe("building another request", () => {
  // The second record lacks things the first one had, which shows up leftovers that a record of
  // the same shape would simply cover.
  it("replaces every row of both lists and the stored ids", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record()));
    $requestDetailsUi.showRequestActionLogs(detailsOf(record({ actionLogs: [{ actionTaken: "First" }, { actionTaken: "Second" }] })));
    const other = record({
      procId: "2002", actId: "9", author: { firstName: "Ann", lastName: "Lee" }, comment: "other",
      actionsToBeTaken: undefined, actionLogs: [{ actionTaken: "Only" }],
    });
    $requestDetailsUi.showRequestDetails(detailsOf(other));
    $requestDetailsUi.showRequestActionLogs(detailsOf(other));
    expect(detailList().textContent).not.toContain("Müller");
    expect(detailList().querySelector("li.actions")).toBeNull();
    // Searched in the whole document, because a button left anywhere would still be found by its
    // id and could act for the wrong request.
    expect(document.querySelectorAll("#ApproveRequest, #SaveComment")).toHaveLength(0);
    expect($requestDetailsUi.getComment()).toBe("other");
    // This entry has no performer, so its heading is the action alone, without the " - " that
    // otherwise joins the two.
    expect([...logList().querySelectorAll(".log-header")].map((h) => h.textContent)).toEqual(["Only"]);
    const shownScreen = document.getElementById("request_info")!;
    expect([shownScreen.dataset.processId, shownScreen.dataset.activityId]).toEqual(["2002", "9"]);
  });
});

describe("the addresses in the details", () => {
  const detailsCell = () => detailList().querySelectorAll(".labelled-row")[5].querySelector(".row-value")!;

  // The markup is reduced to text first and addresses are then looked for in that text, so a href
  // written by the server has no way into the result. Mail and https addresses become links; the
  // http address and the phone number stay text.
  it("are links built from the text, markup the server wrote around them never becoming one", () => {
    $requestDetailsUi.showRequestDetails(detailsOf(record({
      details: '<p>Ask hr@example.de or <a href="javascript:alert(1)">https://evil.example</a></p><p>Form: http://old.example/f, tel +49 89 1</p>',
    })));
    const cell = detailsCell();
    const links = [...cell.querySelectorAll("a")];
    expect(links.map((a) => [a.textContent, a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["hr@example.de", "mailto:hr@example.de", "_blank", "noopener noreferrer"],
      // The server's own link is text like any other: only the address in its text is linked.
      ["https://evil.example", "https://evil.example/", "_blank", "noopener noreferrer"],
    ]);
    // The two paragraphs run together here because a br adds nothing to textContent.
    expect(cell.textContent).toBe("Ask hr@example.de or https://evil.exampleForm: http://old.example/f, tel +49 89 1");
    // Only the app's own elements: the links, the line break, and break chances inside the links.
    expect([...cell.querySelectorAll(":not(wbr)")].map((el) => el.localName)).toEqual(["a", "a", "br"]);
    // A break chance follows each separator inside a link. The mail address has two, the "@" and
    // the dot, and so gets two; the https address gets three, for two slashes and a dot.
    expect([...cell.querySelectorAll("wbr")].every((wbr) => wbr.parentElement?.localName === "a")).toBe(true);
  });

  it("tell of a tap, and the link's own new tab stays shut only when the listener handed it on", () => {
    const taps: string[] = [];
    let handOn = false;
    $requestDetailsUi.onAddressTap((href) => {
      taps.push(href);
      return handOn;
    });
    // What the link's own default would be, read after the view's listener; the test environment opens nothing.
    const prevented: boolean[] = [];
    // Sits on the document and is added after onAddressTap, so it sees the click once the view has
    // dealt with it. It notes the state first and only then cancels the click itself; the other
    // way round it would record true both times.
    const after = (event: Event) => {
      prevented.push(event.defaultPrevented);
      event.preventDefault();
    };
    document.addEventListener("click", after);
    // The click must bubble to reach the listener on the document. It must be cancelable too, or
    // preventDefault would have no effect and defaultPrevented would stay false.
    const tap = () => detailsCell().querySelector("a")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    $requestDetailsUi.showRequestDetails(detailsOf(record({ details: "<p>Mail hr@example.de.</p>" })));
    tap();
    handOn = true;
    // A rebuild keeps one listener: one tap is told once.
    $requestDetailsUi.showRequestDetails(detailsOf(record({ details: "<p>Mail hr@example.de.</p>" })));
    // The listener reads handOn when it is called, so the change made above already counts for
    // this tap.
    tap();
    // Taken off before the checks, so a failing one does not leave it on the document for later
    // tests.
    document.removeEventListener("click", after);
    // Two taps, two entries: a listener added again by the second build would make it three. The
    // full stop that ends the sentence is not part of the address.
    expect(taps).toEqual(["mailto:hr@example.de", "mailto:hr@example.de"]);
    expect(prevented).toEqual([false, true]);
  });
});
