import { describe, expect, it } from "vitest";
import { readSessionRecord } from "./session-record";

describe("the stored session record", () => {
  it.each([
    // stored text → null: nothing to restore
    ["nothing stored", null], ["no JSON", "{broken"], ["JSON null", "null"], ["a number", "42"], ["a list", "[1,2]"],
  ])("is none for %s", (_name, stored) => {
    expect(readSessionRecord(stored)).toBeNull();
  });

  it("takes each member as the session store does: texts, numbers written out where an id may be one, flags", () => {
    const stored = JSON.stringify({
      brisdalHome: "https://wf.example/", username: 42, sessionId: null, language: ["german"],
      firstName: 7, lastName: "Müller", phoneApp: "yes", rememberMe: false, ownedPassword: "true",
    });
    expect(readSessionRecord(stored)).toEqual({
      brisdalHome: "https://wf.example/", username: "42", lastName: "Müller", rememberMe: false,
    });
  });

  it.each([
    // the older record's password member → what the reader says of it
    ["absent", {}, undefined],
    ["a text", { password: "cHc=" }, "cHc="],
    ["no text", { password: 12 }, null],
    ["null", { password: null }, null],
  ])("tells an older record's password member that is %s", (_name, fields, password) => {
    expect(readSessionRecord(JSON.stringify({ username: "demo", ...fields }))?.olderPassword).toBe(password);
  });
});
