/*
 * Pins down how server texts become DOM nodes and where the limit for a long run lies. The cases
 * feed text through a holder element and compare its text, child nodes or markup with what went
 * in, so both lost characters and misplaced wrappers show up.
 */
import { describe, expect, it } from "vitest";
import { appendIsolated, appendText, hasLongRun } from "./server-text";

function shown(text: string): HTMLElement {
  const holder = document.createElement("span");
  appendText(holder, text);
  return holder;
}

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
    // `textContent` joins the plain text nodes and the `.long-run` elements in order, so a dropped
    // separator, a repeated piece or a split surrogate pair would make the strings differ.
    expect(shown(text).textContent).toBe(text);
  });

  // The limit is exclusive: 100 characters stay plain text, 101 get an element.
  it("puts each run longer than a hundred characters in an element of its own, the words around as text", () => {
    expect(shown("x".repeat(100)).children).toHaveLength(0);
    const el = shown(`Amount ${"y".repeat(350)} and ${"z".repeat(101)} due`);
    expect(Array.from(el.children, (child) => [child.className, child.textContent?.length])).toEqual([["long-run", 350], ["long-run", 101]]);
    expect(Array.from(el.childNodes, (node) => node.nodeType === Node.TEXT_NODE ? node.textContent : "*")).toEqual(["Amount ", "*", " and ", "*", " due"]);
  });
});

describe("hasLongRun", () => {
  // The last case has 121 characters, so it passes the length shortcut, but the space leaves two
  // runs of 60 and the pattern finds none.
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
