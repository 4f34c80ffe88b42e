/*
 * Drives onLongPress with synthetic pointer events on fake timers. Events go to a span inside the
 * list and bubble up to the list, where the gesture listens. The span has its own click listener,
 * so a click that the gesture swallows shows as a missing call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLongPress } from "./long-press";

let list: HTMLElement;
let entry: HTMLElement;
const handler = vi.fn();
const clicked = vi.fn();

function pointer(type: string, x = 10, y = 10, target: Element = entry): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0 }));
}

function contextMenu(): Event {
  const event = new Event("contextmenu", { bubbles: true, cancelable: true });
  entry.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Installed before any press, so the hold's setTimeout is a fake one that advanceTimersByTime
  // can move.
  vi.useFakeTimers();
  document.body.innerHTML = '<ul><li><span class="title">entry</span></li></ul>';
  list = document.querySelector("ul")!;
  entry = document.querySelector(".title")!;
  handler.mockReset();
  clicked.mockReset();
  entry.addEventListener("click", clicked);
  onLongPress(list, handler);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a long press", () => {
  it("held still for half a second reports the element pressed; its click and menu stay away", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(499);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledWith(entry);
    expect(contextMenu().defaultPrevented).toBe(true);
    pointer("pointerup");
    // The list catches this click in the capture phase and stops it there, before the span's own
    // listener.
    entry.click();
    expect(clicked).not.toHaveBeenCalled();
    // The next tap is a tap again.
    pointer("pointerdown");
    pointer("pointerup");
    entry.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["released early", () => pointer("pointerup")],
    ["moved beyond the slop (a scroll)", () => pointer("pointermove", 10, 40)],
    ["cancelled by the browser", () => pointer("pointercancel")],
  ])("%s is none", (_what, interrupt) => {
    pointer("pointerdown");
    vi.advanceTimersByTime(200);
    interrupt();
    // 1200 ms after the press in total: a hold timer that the interruption had not cleared would
    // have fired at 500.
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
    entry.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("a small tremble of the finger still counts", () => {
    pointer("pointerdown");
    // 4 px across and 6 px down is about 7.2 px, inside the slop of 10.
    pointer("pointermove", 14, 16);
    vi.advanceTimersByTime(500);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a plain right click's menu is left alone", () => {
    // No pointerdown came first, so neither a running press nor a fired one claims the menu.
    expect(contextMenu().defaultPrevented).toBe(false);
  });
});
