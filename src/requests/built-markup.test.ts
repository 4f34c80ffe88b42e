// The markup of list entries and of the details and action log, for server texts that are easy
// to get wrong: long runs, direction marks, markup-like text, empty and missing fields. The
// builders are tuned for speed; what they build must stay exactly this.
import { beforeEach, describe, expect, it } from "vitest";


import { createListsView } from "./lists-view";
import { withListPages } from "../testing/list-pages";
import { createDetailsView } from "./details-view";
import { loadScreenDocument, requestRecord, summary, summariesOf, detailsOf } from "../testing/request-fixture";

// Every text shows its key, so the markup says which text stands where.
const i18n = { translate: (key: string) => `[${key}]`, getServerCode: () => "en" };
/**
 * Both views are built once, before the first beforeEach runs, and are shared by the cases below.
 */
const $requestListUi = withListPages(createListsView(i18n).listUi);
const $requestDetailsUi = createDetailsView(i18n);

/**
 * One run of 120 characters with no space in it, so a text holding it offers no natural place to
 * wrap.
 */
const LONG = "x".repeat(120);

/**
 * The children as markup, each text node quoted on its own (so a text split differently shows),
 * attributes in their order, each icon's long path written short (the icons have tests of their own).
 */
function markup(el: Node): string {
  // Only what is inside the given element is written, not its own tag. JSON.stringify puts quotes
  // round each text node and escapes line breaks: "ab" held in two nodes comes out as "a""b", in
  // one node as "ab".
  return [...el.childNodes].map((node) => {
    if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.nodeValue);
    // A node that is neither text nor element shows as its type number, so a stray HTML comment
    // would appear as ?8 instead of vanishing from the snapshot.
    if (!(node instanceof Element)) return `?${node.nodeType}`;
    const attributes = [...node.attributes].map((a) => ` ${a.name}="${a.name === "d" ? "…" : a.value}"`).join("");
    return `<${node.localName}${attributes}>${markup(node)}</${node.localName}>`;
  }).join("");
}

// The list view outlives a single case, so its two lists are emptied as well as the document being
// loaded again; entries of one case must not reach the next snapshot.
beforeEach(() => {
  loadScreenDocument();
  $requestListUi.clearAssignedRequests();
  $requestListUi.clearArchivedRequests();
});

describe("list entries", () => {
  // The first item of a row names the test, and Vitest files snapshots under that name. Renaming a
  // row therefore needs its snapshots written again.
  it.each([
    ["a plain entry", {}],
    ["long runs in the name, the activity and the details", {
      author: { lastName: LONG, firstName: "Anna" }, activityName: `Pay ${LONG} now`, details: `Ref ${LONG}`,
    }],
    ["direction overrides stay inside their names", { author: { lastName: "Mallory\u202E", firstName: "\u202BEve" }, activityName: "\u202Eyad" }],
    ["markup-like texts are text", {
      author: { lastName: "<b>Eve</b>", firstName: "&amp;" }, activityName: "<script>alert(1)</script>", details: "<img src=x onerror=alert(1)>",
    }],
    ["details with a character reference and a line break", { details: "a &amp; b<br>c" }],
    ["details as paragraphs", { details: "<p>one</p><p> two  words </p>" }],
    ["details of one element with a reference", { details: "<p>x &amp; y</p>" }],
    ["empty fields", { author: { lastName: "", firstName: "" }, activityName: "", details: "" }],
    ["missing fields", { author: undefined, activityName: undefined, details: undefined }],
    ["first name only, numeric ids", { author: { firstName: "Eve" }, procId: 42, actId: 7 }],
    ["no process id: shown, not offered", { procId: undefined }],
  ])("%s", (_name, fields) => {
    $requestListUi.appendAssignedRequests(summariesOf([summary(fields)]));
    // The date stands after the spread, so an archived entry has this day whatever the row says.
    $requestListUi.appendArchivedRequests(summariesOf([summary({ ...fields, actLastStateTime: "02.04.2020 08:00" })]));
    const open = document.getElementById("open_requests_table")!;
    const archived = document.getElementById("archived_requests_table")!;
    // Snapshots within a test are told apart by their order: the first is the open list, the
    // second the archived one. Swapping these two lines would compare each with the other's
    // markup.
    expect(markup(open)).toMatchSnapshot();
    expect(markup(archived)).toMatchSnapshot();
  });

  it("a page of several days and an unreadable date", () => {
    // Entry 3 lies in the last minute of its day. Entries 4 and 5 have dates that JavaScript's
    // Date would quietly roll over when given the parts: 31 February 2020 becomes 2 March, and
    // 24:00 on 3 April becomes midnight of 4 April. The snapshot holds what the builder makes of
    // them.
    $requestListUi.appendAssignedRequests(summariesOf([
      summary({ procId: "1" }),
      summary({ procId: "2" }),
      summary({ procId: "3", actLastStateTime: "02.04.2020 23:59" }),
      summary({ procId: "4", actLastStateTime: "31.02.2020 10:00" }),
      summary({ procId: "5", actLastStateTime: "03.04.2020 24:00" }),
    ]));
    expect(markup(document.getElementById("open_requests_table")!)).toMatchSnapshot();
  });
});

describe("details and action log", () => {
  const person = (lastName: unknown, firstName: unknown) => ({ lastName, firstName });
  it.each([
    ["a plain record", {}],
    ["tricky texts", {
      author: person("Mallory\u202E", LONG),
      startTime: "<b>01.04.2020</b>",
      activityName: `Pay ${LONG} now`,
      processName: "",
      details: "<p>one &amp; two</p><p>three</p>",
      comment: `<script>x</script>\n${LONG}`,
    }],
    ["missing fields", { author: undefined, startTime: undefined, details: undefined, comment: undefined, actionsToBeTaken: undefined }],
  ])("%s", (_name, fields) => {
    // The row's fields are spread last, so an explicit undefined also wins: the row with missing
    // fields removes the four commands. The log entries stay the same for all three rows, from a
    // complete one to one whose performers are a string, whose creation time is a number and whose
    // finishing time is null.
    const record = requestRecord({
      actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }, { command: "ViewRequest" }, { command: "SaveComment" }],
      actionLogs: [
        {
          actionTaken: "Approved", performer: person("Müller", "Jürgen"), role: "Approver", nameOfActivity: "Approve",
          assignedPerformers: [person("A", "B"), person("", "C"), person(LONG, "\u202ED")], created: "01.04.2020 09:00",
          finishedTime: "02.04.2020 10:00", comment: "ok",
        },
        { actionTaken: "", performer: undefined, role: "<i>r</i>", nameOfActivity: LONG, assignedPerformers: [], comment: `a ${LONG} b` },
        { actionTaken: "Sent\u202E", performer: person("X", ""), assignedPerformers: "none", created: 5, finishedTime: null },
      ],
      ...fields,
    });
    $requestDetailsUi.showRequestDetails(detailsOf(record));
    $requestDetailsUi.showRequestActionLogs(detailsOf(record));
    expect(markup(document.getElementById("request_detail_list")!)).toMatchSnapshot();
    // A value assigned to a textarea is no child node, so markup() cannot show it and it is
    // compared here. A record without a comment must leave the field empty, not reading
    // "undefined".
    expect((document.getElementById("request_comment") as HTMLTextAreaElement).value).toBe(record.comment ?? "");
    expect(markup(document.getElementById("request_action_logs_list")!)).toMatchSnapshot();
  });

  it("an empty log", () => {
    $requestDetailsUi.showRequestActionLogs(detailsOf({ actionLogs: [] }));
    expect(markup(document.getElementById("request_action_logs_list")!)).toMatchSnapshot();
  });
});
