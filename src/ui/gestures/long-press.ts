import { listenAll } from "./listeners";

// Held this long without moving further than the slop, a press is a long press.
const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * A long press inside an element: the handler gets the element pressed on. The click and the
 * context menu that a released long press would bring are kept from the page.
 */
export function onLongPress(element: HTMLElement, handler: (target: Element) => void): () => void {
  let press: { x: number; y: number; pointerId: number; timer: ReturnType<typeof setTimeout> } | undefined;
  // Set when the handler ran: the click of the same press, if one comes, is not the page's.
  let fired = false;

  const stop = () => {
    if (press) clearTimeout(press.timer);
    press = undefined;
  };

  const onPointerDown = (e: PointerEvent) => {
    stop();
    fired = false;
    if (!e.isPrimary || e.button !== 0 || !(e.target instanceof Element)) return;
    const target = e.target;
    const timer = setTimeout(() => {
      press = undefined;
      fired = true;
      handler(target);
    }, HOLD_MS);
    press = { x: e.clientX, y: e.clientY, pointerId: e.pointerId, timer };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (press && e.pointerId === press.pointerId && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP_PX) stop();
  };
  const onClick = (e: MouseEvent) => {
    if (!fired) return;
    fired = false;
    e.preventDefault();
    e.stopPropagation();
  };
  const onContextMenu = (e: Event) => {
    // A touch held this long opens the browser's menu on some systems; the press was ours.
    if (fired || press) e.preventDefault();
  };

  const unlisten = listenAll(element, [
    ["pointerdown", onPointerDown],
    ["pointermove", onPointerMove],
    ["pointerup", stop],
    // A touch that starts scrolling the list is cancelled by the browser: no long press then.
    ["pointercancel", stop],
    ["contextmenu", onContextMenu],
    ["click", onClick, { capture: true }],
  ]);
  return () => {
    stop();
    unlisten();
  };
}
