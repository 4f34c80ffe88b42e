type Listener<E extends Event> = [type: string, handler: (event: E) => void, options?: AddEventListenerOptions];

/**
 * Adds each listener to the target; the function returned takes them all off again. One list for
 * both, so a listener is never added without being taken off.
 */
export function listenAll(target: EventTarget, listeners: Listener<never>[]): () => void {
  for (const [type, handler, options] of listeners) target.addEventListener(type, handler as EventListener, options);
  return () => {
    for (const [type, handler, options] of listeners) target.removeEventListener(type, handler as EventListener, options);
  };
}
