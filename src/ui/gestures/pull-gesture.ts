/**
 * Pull to refresh: a drag downwards that starts while the scroll area is at its top. The
 * indicator follows the finger (its custom property `--pull` is the distance in px); a release
 * past the threshold asks for a refresh. Touch comes as touch events, since a browser takes a
 * touch drag over a scroll area for itself and cancels its pointer events; a mouse or a pen
 * comes as pointer events.
 */

import { listenAll } from "./listeners";

export interface PullOptions {
  /** Moved with the finger; gets the classes `pulling` and, past the threshold, `armed`. */
  indicator: HTMLElement;
  /** Distance (after the drag's resistance) that arms the refresh; 64 px unless given. */
  threshold?: number;
  /** Asked on release: false while a load is on its way, and nothing happens. */
  canRefresh(): boolean;
  onRefresh(): void;
}

// Movement before the gesture counts as a pull rather than a tap or a scroll.
const SLOP_PX = 8;
// The indicator moves a little over half as far as the finger, and never more than this.
const RESISTANCE = 0.6;
const MAX_PULL_PX = 128;
const DEFAULT_THRESHOLD_PX = 64;

interface Drag {
  x: number;
  y: number;
  pointerId?: number;
  pulling: boolean;
  distance: number;
}

/** Binds pull to refresh to a scroll area; returns what unbinds it. */
export function onPullToRefresh(scroller: HTMLElement, options: PullOptions): () => void {
  const threshold = options.threshold ?? DEFAULT_THRESHOLD_PX;
  let drag: Drag | undefined;
  // A mouse released over the entry it was pressed on would click it: not after a pull.
  let swallowClick = false;

  const show = (distance: number) => {
    options.indicator.style.setProperty("--pull", `${distance}px`);
    options.indicator.classList.toggle("pulling", distance > 0);
    options.indicator.classList.toggle("armed", distance >= threshold);
  };

  const begin = (x: number, y: number, pointerId?: number) => {
    // A list scrolled down scrolls back up first; only at its top does a pull begin.
    drag = scroller.scrollTop <= 0 ? { x, y, pointerId, pulling: false, distance: 0 } : undefined;
  };

  /** True while the move belongs to the pull, so the caller keeps the browser from scrolling. */
  const move = (x: number, y: number): boolean => {
    if (!drag) return false;
    const dy = y - drag.y;
    const dx = x - drag.x;
    if (!drag.pulling) {
      if (scroller.scrollTop > 0 || dy < -SLOP_PX || Math.abs(dx) > SLOP_PX) {
        drag = undefined;
        return false;
      }
      if (dy <= SLOP_PX || Math.abs(dx) >= dy) return false;
      drag.pulling = true;
      scroller.classList.add("pull-active");
    }
    drag.distance = Math.min(MAX_PULL_PX, Math.max(0, (dy - SLOP_PX) * RESISTANCE));
    show(drag.distance);
    return true;
  };

  /** Ends the drag; true when it was a pull (its click, if any, must not reach the list). */
  const end = (release: boolean): boolean => {
    const ended = drag;
    drag = undefined;
    if (!ended?.pulling) return false;
    scroller.classList.remove("pull-active");
    show(0);
    if (release && ended.distance >= threshold && options.canRefresh()) options.onRefresh();
    return true;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return void end(false);
    begin(e.touches[0].clientX, e.touches[0].clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return void end(false);
    if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => void end(true);
  const onTouchCancel = () => void end(false);

  const onPointerDown = (e: PointerEvent) => {
    swallowClick = false;
    if (e.pointerType === "touch" || e.button !== 0 || !e.isPrimary) return;
    begin(e.clientX, e.clientY, e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag || drag.pointerId !== e.pointerId) return;
    const wasPulling = drag.pulling;
    if (!move(e.clientX, e.clientY)) return;
    // Held from here on, so the release is seen even outside the list; no text is selected.
    if (!wasPulling) scroller.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!drag || drag.pointerId !== e.pointerId) return;
    swallowClick = end(true);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (drag && drag.pointerId === e.pointerId) end(false);
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const unlisten = listenAll(scroller, [
    ["touchstart", onTouchStart, { passive: true }],
    // Not passive: a pull keeps the browser from scrolling or overscrolling the page.
    ["touchmove", onTouchMove, { passive: false }],
    ["touchend", onTouchEnd],
    ["touchcancel", onTouchCancel],
    ["pointerdown", onPointerDown],
    ["pointermove", onPointerMove],
    ["pointerup", onPointerUp],
    ["pointercancel", onPointerCancel],
    ["click", onClick, { capture: true }],
  ]);
  return () => {
    end(false);
    unlisten();
  };
}
