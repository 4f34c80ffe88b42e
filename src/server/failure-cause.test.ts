import { describe, expect, it } from "vitest";
import { JsonpFailure } from "../platform/jsonp-client";
import { addressCheckCause, causeOf, causeText, type FailureCause } from "./failure-cause";

const BASE = "https://user:secret@wf.example/brisdal/";
const SHOWN = "https://wf.example/brisdal/";

describe("causeOf", () => {
  it.each<[string, unknown, boolean, FailureCause | undefined]>([
    // The server said no: its status, whatever the device thinks of its network.
    ["an HTTP 500", new JsonpFailure("error", "HTTP 500", 500), false, { kind: "http", status: 500, address: SHOWN }],
    ["an HTTP 503 while offline", new JsonpFailure("error", "HTTP 503", 503), true, { kind: "http", status: 503, address: SHOWN }],
    // Something answered, but not in the workflow server's envelope.
    ["an answer that is no callback", new JsonpFailure("parsererror", "not a callback answer"), false, { kind: "not-workflow", address: SHOWN }],
    // Nothing answered: the address is named, the connection blamed only when the device says so.
    ["a refused connection", new JsonpFailure("error", "Failed to fetch"), false, { kind: "no-answer", address: SHOWN }],
    ["a time-out", new JsonpFailure("timeout"), false, { kind: "no-answer", address: SHOWN }],
    ["a refused connection while offline", new JsonpFailure("error", "Failed to fetch"), true, { kind: "offline" }],
    ["something thrown that is no failure", new TypeError("boom"), false, { kind: "no-answer", address: SHOWN }],
    // A cancel was asked for: nothing to explain.
    ["a cancel", new JsonpFailure("abort"), false, undefined],
  ])("%s", (_, error, offline, expected) => {
    expect(causeOf(error, BASE, offline)).toEqual(expected);
  });

  it("has nothing to say without a server named", () => {
    expect(causeOf(new JsonpFailure("error"), "", false)).toBeUndefined();
    expect(causeOf(new JsonpFailure("error"), undefined, false)).toBeUndefined();
  });
});

describe("addressCheckCause", () => {
  it("reads a 404 of the server information as no workflow server, any other cause as it is", () => {
    expect(addressCheckCause({ kind: "http", status: 404, address: SHOWN })).toEqual({ kind: "not-workflow", address: SHOWN });
    expect(addressCheckCause({ kind: "http", status: 500, address: SHOWN })).toEqual({ kind: "http", status: 500, address: SHOWN });
    expect(addressCheckCause({ kind: "offline" })).toEqual({ kind: "offline" });
    expect(addressCheckCause(undefined)).toBeUndefined();
  });
});

describe("causeText", () => {
  const text = (key: string, values: Record<string, string | number> = {}) => `${key}${JSON.stringify(values)}`;
  it.each<[FailureCause | undefined, string]>([
    [{ kind: "http", status: 500, address: SHOWN }, `failure_http{"status":500,"address":"${SHOWN}"}`],
    [{ kind: "no-answer", address: SHOWN }, `failure_no_answer{"address":"${SHOWN}"}`],
    [{ kind: "not-workflow", address: SHOWN }, `failure_not_workflow{"address":"${SHOWN}"}`],
    [{ kind: "offline" }, "failure_offline{}"],
    [undefined, ""],
  ])("%j", (cause, expected) => {
    expect(causeText(cause, text)).toBe(expected);
  });
});
