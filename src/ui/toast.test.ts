/*
 * Runs one shared toast against the real page body on a fake clock. The body is rebuilt before
 * each test, so the element is looked up afresh on every use. Clean-up must leave no timer of the
 * shared toast pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import screenDocument from "../../index.html?raw";
import { createToast, TOAST_SHOWN_MS } from "./toast";

const $toast = createToast({
  // An unknown key gives undefined, which makes `show` fall back to the key itself.
  translate: (key: string) => ({ done_approved: "Approved", done_comment_saved: "Comment saved" } as Record<string, string>)[key],
});

const toast = () => document.getElementById("toast")!;

beforeEach(() => {
  vi.useFakeTimers();
  // The real screen document's body, where the toast element lives.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(screenDocument)?.[1] ?? "";
});

afterEach(() => {
  $toast.hide();
  // Hiding schedules the emptying of the text, so it must run before the real clock returns.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("the toast", () => {
  it("is a polite live region of the screen document that never takes a tap", () => {
    expect(toast().getAttribute("role")).toBe("status");
    expect(toast().getAttribute("aria-live")).toBe("polite");
    // Always in the document, so a screen reader hears each new text.
    expect(toast().hidden).toBe(false);
    expect(toast().textContent).toBe("");
  });

  it("shows a key's text, then goes by itself", () => {
    $toast.show("done_approved");
    expect(toast().textContent).toBe("Approved");
    expect(toast().classList.contains("toast-shown")).toBe(true);
    expect($toast.text()).toBe("Approved");
    // Eight letters reckon to 1480 ms, below the minimum, so the full 3000 ms apply.
    vi.advanceTimersByTime(TOAST_SHOWN_MS - 1);
    expect($toast.text()).toBe("Approved");
    vi.advanceTimersByTime(1);
    expect(toast().classList.contains("toast-shown")).toBe(false);
    vi.runAllTimers();
    expect(toast().textContent).toBe("");
  });

  it("a second toast replaces the first and has its own full time", () => {
    $toast.show("done_approved");
    vi.advanceTimersByTime(TOAST_SHOWN_MS - 100);
    $toast.show("done_comment_saved");
    // Now at 5899 ms: the first toast's timer, due at 3000, would have hidden this one.
    vi.advanceTimersByTime(TOAST_SHOWN_MS - 1);
    expect($toast.text()).toBe("Comment saved");
    vi.advanceTimersByTime(1);
    expect($toast.text()).toBe("");
  });

  it("shows a text that is no key as it is, never as markup", () => {
    $toast.show("<b>not bold</b>");
    expect(toast().textContent).toBe("<b>not bold</b>");
    expect(toast().children).toHaveLength(0);
  });
});
