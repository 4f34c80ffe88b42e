/**
 * The screen host: one document of sibling screens, exactly one visible, addressed by the
 * fragment of the document's address. Every change raises, in this order: before-change with the
 * target as an address, before-change with the target as a screen (both cancellable), before-show,
 * the screen is shown, after-show. Handlers run in the order they were bound, except those bound
 * through a slot: they run at the place the slot was reserved, whenever they were bound.
 */
import { $logger } from "../diagnostics/logger";

export interface BeforeChangeEvent {
  /** The target as an address ("#home"); the second announcement also names the screen. */
  readonly address: string;
  readonly screen?: HTMLElement;
  readonly screenId?: string;
  cancel(): void;
  readonly cancelled: boolean;
}

export interface ShowEvent {
  readonly screen: HTMLElement;
  readonly screenId: string;
  /** The screen shown before, if any. */
  readonly previousId?: string;
}

export interface ChangeOptions {
  /** Animate the change, as a forward or a backward move. */
  transition?: "forward" | "reverse";
}

type BeforeChangeHandler = (event: BeforeChangeEvent) => void;
type ShowHandler = (event: ShowEvent) => void;

interface ScreenHostEvents {
  "before-change": BeforeChangeHandler;
  "before-show": ShowHandler;
  "after-show": ShowHandler;
}

type EventType = keyof ScreenHostEvents;

/** Takes back what was bound; a second call does nothing. */
export type Unbind = () => void;

/** A handler as bound: for every screen, or for the one named. */
interface Bound {
  readonly screenId?: string;
  readonly handler: (event: never) => void;
}

/** A place reserved among the handlers: what is bound through it later runs there. */
interface Slot {
  readonly slot: Record<EventType, Bound[]>;
}

type Entry = Bound | Slot;

/** Binds handlers of the screen host's changes; each call gives back its own unbinding. */
export interface ScreenHostBinding {
  on<K extends EventType>(type: K, handler: ScreenHostEvents[K], screenId?: string): Unbind;
}

const SCREEN_SELECTOR = "body > .screen";

let activeId: string | undefined;
let started = false;
let changing = 0;
let readyDone = false;
let contentLoadedDone = false;
const readyQueue: (() => void)[] = [];
const contentLoadedQueue: (() => void)[] = [];
const bound: Record<EventType, Entry[]> = { "before-change": [], "before-show": [], "after-show": [] };

/** Adds to a list, and gives back what takes exactly that entry out again. */
function add<T>(list: T[], entry: T): Unbind {
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

/** The handlers of a change, slots opened at their places, for the screen shown. */
function handlersOf<K extends EventType>(type: K, screenId?: string): ScreenHostEvents[K][] {
  const handlers: ScreenHostEvents[K][] = [];
  for (const entry of bound[type]) {
    for (const one of "slot" in entry ? entry.slot[type] : [entry]) {
      if (!one.screenId || one.screenId === screenId) handlers.push(one.handler as ScreenHostEvents[K]);
    }
  }
  return handlers;
}

function screenById(id: string): HTMLElement | undefined {
  const el = document.getElementById(id);
  return el && el.matches(SCREEN_SELECTOR) ? el : undefined;
}

function idOf(address: string): string {
  return decodeURIComponent(address.replace(/^#/, ""));
}

function setAddress(id: string, mode: "push" | "replace"): void {
  const url = `${location.pathname}${location.search}#${id}`;
  if (location.hash === `#${id}`) return;
  if (mode === "push") history.pushState(null, "", url);
  else history.replaceState(null, "", url);
}

function runEach<T>(handlers: T[], call: (h: T) => void): void {
  for (const handler of handlers) {
    try {
      call(handler);
    } catch (error) {
      // One failing handler must not stop the others or leave the change half done.
      $logger.error(error);
    }
  }
}

function animate(screen: HTMLElement, transition: ChangeOptions["transition"]): void {
  if (!transition || matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  const from = transition === "reverse" ? "-24px" : "24px";
  // It slides without a fade: a half-transparent screen fails its texts' contrast while it shows.
  screen.animate?.(
    [{ transform: `translateX(${from})` }, { transform: "none" }],
    { duration: 180, easing: "ease-out" },
  );
}

/**
 * Runs one change; true when the target was shown, false when there is no such screen or a
 * handler cancelled it. `fromAddress` says the address already shows the target (a link, the
 * back button), so a cancelled change has to put the old address back.
 */
function performChange(address: string, options: ChangeOptions, fromAddress: boolean): boolean {
  const previousId = activeId;
  const id = idOf(address);
  const screen = screenById(id);
  const restore = (): false => {
    if (fromAddress && previousId && location.hash === address) setAddress(previousId, "replace");
    return false;
  };
  let cancelled = false;
  const announce = (withScreen: boolean): boolean => {
    const event: BeforeChangeEvent = {
      address,
      screen: withScreen ? screen : undefined,
      screenId: withScreen ? id : undefined,
      cancel: () => { cancelled = true; },
      get cancelled() { return cancelled; },
    };
    for (const handler of handlersOf("before-change")) {
      handler(event);
      // A cancelled change goes to no further handler.
      if (cancelled) return false;
    }
    return true;
  };
  changing++;
  try {
    if (!announce(false)) return restore();
    if (!screen) return restore();
    if (!announce(true)) return restore();
    // A change made inside another one (the guard's redirect) takes that one's history entry.
    if (!fromAddress) setAddress(id, changing > 1 || !started || previousId === "empty" ? "replace" : "push");
    const event: ShowEvent = { screen, screenId: id, previousId };
    runEach(handlersOf("before-show", id), (handler) => handler(event));
    activeId = id;
    layOut();
    animate(screen, options.transition);
    runEach(handlersOf("after-show", id), (handler) => handler(event));
    return true;
  } finally {
    changing--;
  }
}

// On a wide screen a second pane: the companion (a list) stays in view beside the active screen.
const WIDE_QUERY = "(min-width: 900px)";
let companionId: string | undefined;
let wideQuery: MediaQueryList | undefined;

function isWide(): boolean {
  if (typeof matchMedia !== "function") return false;
  if (!wideQuery) {
    wideQuery = matchMedia(WIDE_QUERY);
    // A tablet turned: the panes follow without a change of screen.
    wideQuery.addEventListener?.("change", () => layOut());
  }
  return wideQuery.matches;
}

/** Exactly the active screen is visible; on a wide screen its companion too, beside it. */
function layOut(): void {
  const paired = companionId !== undefined && companionId !== activeId && isWide();
  for (const el of document.querySelectorAll<HTMLElement>(SCREEN_SELECTOR)) {
    const active = el.id === activeId;
    const companion = paired && el.id === companionId;
    el.hidden = !(active || companion);
    el.classList.toggle("active", active);
    el.classList.toggle("companion", companion);
    el.classList.toggle("paired", active && paired);
  }
}

function onHashChange(): void {
  const address = location.hash || "#empty";
  if (idOf(address) === activeId) return;
  const link = pendingLinkTransition;
  pendingLinkTransition = undefined;
  performChange(address, { transition: link ?? "forward" }, true);
}

let pendingLinkTransition: ChangeOptions["transition"];

function onClick(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.("a[href^='#']");
  if (!link) return;
  // Back buttons are links marked as a backward move.
  pendingLinkTransition = link.getAttribute("data-direction") === "reverse" ? "reverse" : "forward";
}

function runQueue(queue: (() => void)[]): void {
  while (queue.length > 0) {
    const handler = queue.shift()!;
    try {
      handler();
    } catch (error) {
      $logger.error(error);
    }
  }
}

export const screenHost = {
  /** Binds a handler of every change, or of the changes to `screenId` alone for the show events. */
  on<K extends EventType>(type: K, handler: ScreenHostEvents[K], screenId?: string): Unbind {
    // A before-change handler sees every change: it decides before the screen is known.
    return add(bound[type], { handler, screenId: type === "before-change" ? undefined : screenId });
  },

  /**
   * Reserves the next place among the handlers of every change: what is bound through the slot,
   * now or later (code that arrives in a chunk of its own), runs there, in its own binding order.
   */
  slot(): ScreenHostBinding {
    const slot: Slot = { slot: { "before-change": [], "before-show": [], "after-show": [] } };
    for (const list of Object.values(bound)) list.push(slot);
    return {
      on: (type, handler, screenId) => add(slot.slot[type], { handler, screenId: type === "before-change" ? undefined : screenId }),
    };
  },

  /** Handlers bound after the document became ready still run, once each, in binding order. */
  onReady(handler: () => void): Unbind {
    const unbind = add(readyQueue, handler);
    if (readyDone) queueMicrotask(() => runQueue(readyQueue));
    return unbind;
  },

  onContentLoaded(handler: () => void): Unbind {
    const unbind = add(contentLoadedQueue, handler);
    if (contentLoadedDone) queueMicrotask(() => runQueue(contentLoadedQueue));
    return unbind;
  },

  /** Shows `empty` whatever the address says, then runs the ready and content-loaded handlers. */
  start(): void {
    if (started) return;
    window.addEventListener("hashchange", onHashChange);
    document.addEventListener("click", onClick, true);
    performChange("#empty", {}, false);
    started = true;
    readyDone = true;
    runQueue(readyQueue);
    contentLoadedDone = true;
    runQueue(contentLoadedQueue);
  },

  /**
   * True when the screen asked for is the one shown once the change is done; false when there
   * is none by that address, the change was cancelled, or a handler moved on to another screen.
   */
  change(address: string, options: ChangeOptions = {}): boolean {
    return performChange(address, options, false) && activeId === idOf(address);
  },

  activeScreenId(): string | undefined {
    return activeId;
  },

  /**
   * The screen kept in view beside the active one on a wide screen (undefined: none). Set by a
   * before-show handler, it takes effect with that change.
   */
  setCompanion(id: string | undefined): void {
    companionId = id;
  },

  /** The screen shown beside the active one now (a wide screen with a companion), else undefined. */
  shownBeside(): string | undefined {
    return companionId !== undefined && companionId !== activeId && isWide() ? companionId : undefined;
  },

  screen(id: string): HTMLElement | undefined {
    return screenById(id);
  },

  back(): void {
    history.back();
  },
};

export type ScreenHost = typeof screenHost;
