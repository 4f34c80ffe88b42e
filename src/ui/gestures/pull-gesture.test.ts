/*
 * Drives onPullToRefresh with made-up touch and pointer events sent to a button inside the scroll
 * area. The outcome is read from three places: calls of onRefresh, the indicator's classes and
 * `--pull` value, and whether a move's default was prevented. Touch and mouse are tested apart,
 * since the gesture takes each from its own kind of event. The tests use the default threshold of
 * 64 px.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onPullToRefresh } from "./pull-gesture";

let scroller: HTMLElement;
let indicator: HTMLElement;
let entry: HTMLButtonElement;
let canRefresh: boolean;
const onRefresh = vi.fn();

/** A touch event at one point (no touch at all for an end). */
function touch(type: string, y?: number, x = 100): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the one property the gesture reads is defined by hand.
  Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientX: x, clientY: y }] });
  entry.dispatchEvent(event);
  return event;
}

function pointer(type: string, y: number, options: { pointerType?: string; x?: number } = {}): Event {
  const event = new PointerEvent(type, {
    bubbles: true, cancelable: true, clientX: options.x ?? 100, clientY: y, pointerId: 1, isPrimary: true, button: 0,
    pointerType: options.pointerType ?? "mouse",
  });
  entry.dispatchEvent(event);
  return event;
}

/** A finger from y = 100 down by dy in steps; the moves' events are returned. */
function dragTouch(dy: number, { end = "touchend", dx = 0 } = {}): Event[] {
  touch("touchstart", 100);
  const moves: Event[] = [];
  for (let i = 1; i <= 10; i++) moves.push(touch("touchmove", 100 + (dy * i) / 10, 100 + (dx * i) / 10));
  touch(end);
  return moves;
}

/**
 * Before the first pull the property is unset and parses to NaN, which counts as 0 here.
 */
const pulled = () => Number.parseFloat(indicator.style.getPropertyValue("--pull")) || 0;

beforeEach(() => {
  document.body.innerHTML = '<main><div class="pull-indicator"></div><ul><li><button>entry</button></li></ul></main>';
  scroller = document.querySelector("main")!;
  indicator = document.querySelector(".pull-indicator")!;
  entry = document.querySelector("button")!;
  canRefresh = true;
  onRefresh.mockReset();
  // canRefresh is passed as a closure, so a test can change the variable after binding. Nothing is
  // unbound: the listeners sit on a main element that the next test replaces.
  onPullToRefresh(scroller, { indicator, canRefresh: () => canRefresh, onRefresh });
});

describe("by touch", () => {
  it.each([
    // [what, drag, refreshes]
    ["a pull well past the threshold", 200, true],
    ["a pull that stops short of it", 80, false],
    ["a push upwards (a scroll)", -200, false],
    ["a tap that hardly moves", 6, false],
  ])("%s: refresh %s", (_what, dy, refreshes) => {
    // After the slop of 8 and the resistance of 0.6, 200 px gives 115.2, past the threshold of 64,
    // while 80 px gives 43.2. The push upwards is dropped at its first step of -20, and 6 px never
    // leaves the slop.
    dragTouch(dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it("keeps the browser from scrolling only while it pulls", () => {
    touch("touchstart", 100);
    // Within the slop it may still be a tap: the browser keeps the move.
    const down = [104, 130, 200].map((y) => touch("touchmove", y));
    touch("touchend");
    expect(down.map((e) => e.defaultPrevented)).toEqual([false, true, true]);
    const up = dragTouch(-200);
    expect(up.some((e) => e.defaultPrevented)).toBe(false);
  });

  it("moves the indicator with the finger, arms it past the threshold and puts it back on release", () => {
    touch("touchstart", 100);
    // 40 px of finger moves the indicator (40 - 8) * 0.6 = 19.2 px: pulling, but not yet armed.
    touch("touchmove", 140);
    const early = pulled();
    expect(early).toBeGreaterThan(0);
    expect(indicator.classList.contains("pulling")).toBe(true);
    expect(indicator.classList.contains("armed")).toBe(false);
    touch("touchmove", 300);
    expect(pulled()).toBeGreaterThan(early);
    expect(indicator.classList.contains("armed")).toBe(true);
    // The indicator stops at its furthest, however far the finger goes.
    touch("touchmove", 900);
    // 800 px of finger would give 475.2, so the cap of 128 already holds here and the next move
    // changes nothing.
    const furthest = pulled();
    touch("touchmove", 1400);
    expect(pulled()).toBe(furthest);
    touch("touchend");
    expect([pulled(), indicator.className]).toEqual([0, "pull-indicator"]);
  });

  it("does nothing when the list is scrolled down", () => {
    scroller.scrollTop = 50;
    // The getter pins the position at 50 whatever the test DOM makes of the assignment, so the
    // touch start begins no drag.
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => 50 });
    dragTouch(300);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(pulled()).toBe(0);
  });

  it("does nothing while a load is on its way, and nothing is kept for later", () => {
    // Asked at the release, not at the start: the pull itself still runs and moves the indicator.
    canRefresh = false;
    dragTouch(300);
    expect(onRefresh).not.toHaveBeenCalled();
    canRefresh = true;
    touch("touchstart", 100);
    touch("touchend");
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ["a cancelled touch", { end: "touchcancel" }],
    ["a mostly sideways drag (a swipe)", { dx: 400 }],
  ])("%s does not refresh", (_what, options) => {
    // The sideways drag is given up at its first step, 40 px across against 20 down. The cancelled
    // one pulls the full 200 px but ends without a release.
    dragTouch(200, options);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a second finger ends the pull", () => {
    touch("touchstart", 100);
    touch("touchmove", 300);
    const two = new Event("touchmove", { bubbles: true, cancelable: true });
    Object.defineProperty(two, "touches", { value: [{ clientX: 1, clientY: 1 }, { clientX: 2, clientY: 2 }] });
    // The pull stood at 115.2 px, enough to refresh. The two-finger move drops the drag, so the
    // touchend after it finds nothing to release.
    entry.dispatchEvent(two);
    touch("touchend");
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe("by mouse", () => {
  it("a drag down refreshes once, and its release does not click the entry under it", () => {
    const clicked = vi.fn();
    entry.addEventListener("click", clicked);
    pointer("pointerdown", 100);
    // The first move, 20 px down, leaves the slop and starts the pull; the last, 300 px down, is
    // capped at 128.
    for (let y = 120; y <= 400; y += 40) pointer("pointermove", y);
    pointer("pointerup", 400);
    // Stands for the click a browser sends after the release; the scroll area stops it in the
    // capture phase, before the button.
    entry.click();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
    // The next, real click goes through.
    pointer("pointerdown", 100);
    pointer("pointerup", 100);
    entry.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("pointer events of a touch are left to the touch events", () => {
    // Turned away at the pointerdown, so no drag exists for the move and the release to act on.
    pointer("pointerdown", 100, { pointerType: "touch" });
    pointer("pointermove", 400, { pointerType: "touch" });
    pointer("pointerup", 400, { pointerType: "touch" });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
