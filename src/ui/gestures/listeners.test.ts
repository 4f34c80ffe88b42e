/*
 * Clicks a child of the target before and after the returned function runs, with one bubbling and
 * one capturing listener on the parent.
 */
import { describe, expect, it, vi } from "vitest";
import { listenAll } from "./listeners";

describe("listenAll", () => {
  it("takes off every listener it added, capture ones included", () => {
    const parent = document.createElement("div");
    const child = document.createElement("span");
    parent.append(child);
    const bubble = vi.fn();
    const capture = vi.fn();
    const unlisten = listenAll(parent, [["click", bubble], ["click", capture, { capture: true }]]);

    child.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect([bubble.mock.calls.length, capture.mock.calls.length]).toEqual([1, 1]);

    unlisten();
    child.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Removal matches on the capture flag as well, so without the options the capturing handler
    // would stay on and count 2.
    expect([bubble.mock.calls.length, capture.mock.calls.length]).toEqual([1, 1]);
  });
});
