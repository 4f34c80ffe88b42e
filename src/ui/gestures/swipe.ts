/** A horizontal swipe: a mostly sideways move of at least 60 px, ended within 600 ms. */
export function onSwipeRight(element: HTMLElement, handler: () => void): void {
  let start: { x: number; y: number; t: number } | undefined;
  element.addEventListener("pointerdown", (e) => {
    start = e.isPrimary ? { x: e.clientX, y: e.clientY, t: e.timeStamp } : undefined;
  }, { passive: true });
  element.addEventListener("pointercancel", () => { start = undefined; });
  element.addEventListener("pointerup", (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const fast = e.timeStamp - start.t <= 600;
    start = undefined;
    if (fast && dx >= 60 && Math.abs(dy) < dx / 2) handler();
  }, { passive: true });
}
