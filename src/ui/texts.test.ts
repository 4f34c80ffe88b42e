import { describe, expect, it } from "vitest";
import { textOfKey, textsOver } from "./texts";

const textWith = textsOver({
  translate: (key: string) => ({ count: "{count} selected", two: "{a} of {b}, {a} again" } as Record<string, string>)[key],
});

describe("textOfKey", () => {
  const dictionary = { translate: (key: string) => ({ yes: "Ja", blank: "" } as Record<string, string>)[key] };
  it.each([
    ["yes", "Ja"],
    // a missing text and an empty one alike show the key: the screen never shows a blank
    ["no_such_key", "no_such_key"],
    ["blank", "blank"],
  ])("%s gives %j", (key, expected) => {
    expect(textOfKey(dictionary, key)).toBe(expected);
  });
});

describe("textWith", () => {
  it.each([
    ["count", { count: 3 }, "3 selected"],
    ["two", { a: 1, b: "2" }, "1 of 2, 1 again"],
    // a place without a value stays as it is
    ["count", {}, "{count} selected"],
    // values go in literally: no replacement patterns, no markup
    ["count", { count: "$& <b>$1</b>" }, "$& <b>$1</b> selected"],
    // a key without a text is shown as given
    ["no_such_key", { count: 1 }, "no_such_key"],
  ])("%s with %j gives %j", (key, values, expected) => {
    expect(textWith(key, values)).toBe(expected);
  });
});
