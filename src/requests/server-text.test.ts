import { describe, expect, it } from "vitest";
import { appendIsolated, appendText, hasLongRun } from "./server-text";

function shown(text: string): HTMLElement {
  const holder = document.createElement("span");
  appendText(holder, text);
  return holder;
}

/** The text pieces between the break chances. */
const pieces = (el: HTMLElement) => el.innerHTML.split("<wbr>").map((html) => {
  const span = document.createElement("span");
  span.innerHTML = html;
  return span.textContent ?? "";
});

describe("appendText", () => {
  it.each([
    ["short text", "Holiday request"],
    ["markup stays text", "<b onclick=x>bold</b> & <script>"],
    ["a long run", "x".repeat(1050)],
    ["a long run between words", `a ${"y".repeat(350)} b ${"z".repeat(99)}`],
    ["emoji with skin tones and joiners", "👩🏽‍💻".repeat(200)],
    ["letters with combining marks", "e\u0301".repeat(300)],
    ["astral letters", "𝒜".repeat(301)],
    ["flags", "🇩🇪".repeat(150)],
  ])("%s: the text is kept exactly", (_name, text) => {
    expect(shown(text).textContent).toBe(text);
  });

  it("breaks a long run every hundred characters or so, and nothing shorter", () => {
    expect(shown("x".repeat(100)).querySelectorAll("wbr")).toHaveLength(0);
    const el = shown("x".repeat(1001));
    expect(el.querySelectorAll("wbr")).toHaveLength(10);
    expect(pieces(el).every((piece) => piece.length <= 100)).toBe(true);
  });

  it.each([
    ["a surrogate pair", "𝒜".repeat(301), (piece: string) => !/^[\uDC00-\uDFFF]/.test(piece)],
    ["a combining mark", "e\u0301".repeat(300), (piece: string) => !/^\p{M}/u.test(piece)],
    ["a joined emoji", "👩🏽‍💻".repeat(200), (piece: string) => !/^(?:\u200D|\u{1F3FB}|\u{1F3FC}|\u{1F3FD}|\u{1F3FE}|\u{1F3FF})/u.test(piece) && !piece.startsWith("💻")],
  ])("never cuts into %s", (_name, text, startsWhole) => {
    const parts = pieces(shown(text));
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every(startsWhole)).toBe(true);
  });
});

describe("hasLongRun", () => {
  it.each([
    ["", false],
    ["x".repeat(100), false],
    ["x".repeat(101), true],
    [`${"x".repeat(60)} ${"x".repeat(60)}`, false],
  ])("%#", (text, expected) => {
    expect(hasLongRun(text)).toBe(expected);
  });
});

describe("appendIsolated", () => {
  it("puts each part in its own <bdi>, joined by the separator, empty parts left out", () => {
    const holder = document.createElement("span");
    appendIsolated(holder, ["Mallory\u202E", "", "Eve"], ", ");
    expect(holder.innerHTML).toBe("<bdi>Mallory\u202E</bdi>, <bdi>Eve</bdi>");
  });
});
