/**
 * Runs the work once the page is idle, at the latest after `timeoutMs`; where the engine cannot
 * tell idle time (older WebKit), after `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (work: () => void, options: { timeout: number }) => void }).requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}
