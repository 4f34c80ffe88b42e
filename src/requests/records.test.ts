/*
 * Checks that list and details answers decode to usable records whatever value stands in a field,
 * and that a decoded record kept as JSON decodes to an equal one. Odd values are put into fixture
 * records, decoded, written out, parsed and decoded again. Further cases pin the rules that differ
 * by field: ids, texts, the last page, commands and log entries.
 */
import { describe, expect, it } from "vitest";
import { decodeListPage, decodeRequestDetails, recordOf } from "./records";
import { requestRecord, summary } from "../testing/request-fixture";

// What a server may send in place of each field: the records must read them all, and a record
// kept on the device must read back as it was kept.
const ODD_VALUES: [string, unknown][] = [
  ["absent", undefined], ["null", null], ["a number", 1001], ["NaN", NaN], ["a flag", true],
  ["a list", ["a", 1]], ["a record", { nested: "x" }], ["an empty text", ""],
];

/** The details record read from an answer; undefined where none could be read. */
const detailsOf = (answer: unknown) => recordOf(decodeRequestDetails(answer));

describe("the decoded request records", () => {
  it.each(ODD_VALUES)("read a field that is %s, and decode to themselves", (_name, value) => {
    const summaryFields = ["procId", "actId", "author", "activityName", "details", "actLastStateTime"];
    const detailFields = ["procId", "actId", "author", "startTime", "comment", "details", "actionsToBeTaken", "actionLogs"];
    for (const field of summaryFields) {
      const page = decodeListPage({ items: [summary({ [field]: value })], pagination: { maxpage: value } });
      // Parsing gives a new object, so the page remembered for the first answer is not found and
      // the decoder really runs on its own output.
      expect(decodeListPage(JSON.parse(JSON.stringify(page)))).toEqual(page);
    }
    for (const field of detailFields) {
      const details = detailsOf(requestRecord({
        [field]: value, actionLogs: [{ actionTaken: value, performer: value, assignedPerformers: [value, { lastName: value }] }],
      }));
      // A refused answer would be undefined here, which JSON cannot carry through the round trip
      // below.
      expect(details).toBeDefined();
      expect(detailsOf(JSON.parse(JSON.stringify(details)))).toEqual(details);
    }
  });

  it("take texts as they are, numbers as ids and texts, and nothing else", () => {
    const page = decodeListPage({
      items: [summary({ procId: 1001, actId: NaN, author: { firstName: 7, lastName: null }, activityName: false, details: 5 }), null, 3],
    });
    // NaN is not finite, so the id is empty; false is written out as a name, while details take
    // strings alone and turn 5 into an empty text.
    expect(page.items).toEqual([{
      procId: "1001", actId: "", author: { firstName: "7", lastName: "" }, activityName: "false", details: "",
      actLastStateTime: "03.04.2020 13:28",
    }]);
  });

  it.each([
    // maxpage → the last page read from it
    [3, 3], [" 4 ", 4], ["", null], ["three", null], [true, null], [Infinity, null],
  ])("read a last page of %j as %j", (maxpage, last) => {
    // Number("") would be 0, a finite page, so an empty text is turned away before the conversion;
    // " 4 " is trimmed and read as 4.
    expect(decodeListPage({ items: [], pagination: { maxpage } }).pagination).toEqual(last === null ? null : { maxpage: last });
  });

  it("keep only the commands named by a text, and every log entry that is a record", () => {
    const details = detailsOf(requestRecord({
      actionsToBeTaken: [{ command: "ApproveRequest" }, { command: 3 }, "SaveComment", null, { command: "ViewRequest" }],
      actionLogs: [{ actionTaken: "Approved", assignedPerformers: "nobody" }, "x", null],
    }));
    // A command of 3 is dropped, not written out as "3" the way textOf would.
    expect(details?.actionsToBeTaken).toEqual([{ command: "ApproveRequest" }, { command: "ViewRequest" }]);
    expect(details?.actionLogs).toHaveLength(1);
    expect(details?.actionLogs[0]).toMatchObject({ actionTaken: "Approved", assignedPerformers: [], comment: "" });
  });

  it.each([["a text", "x"], ["a list", []], ["null", null], ["nothing", undefined], ["a number", 3], ["a truth value", false]])(
    "read details that are %s as unreadable, and say so", (found, answer) => {
      expect(decodeRequestDetails(answer)).toEqual({ ok: false, reason: "not-a-record", found });
    },
  );
});
