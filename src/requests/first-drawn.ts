import type { ListPage } from "./records";

// Page 1 of the open list as the first script drew it, before the app had run: the kept copy
// while the start-up check is out, then the fresh page once it is here. The app takes the drawn
// elements over as they are, when it shows the very copy or answer that was drawn, and carries
// out the last tap made on them meanwhile.

/** A tap made on the drawn screen before the app was there to answer it. */
export type EarlyTap =
  | { kind: "entry"; processId: string; activityId: string }
  | { kind: "tab"; target: string }
  // The list's own buttons: "Show more" (the fresh page only) and refresh.
  | { kind: "more" }
  | { kind: "refresh" };

export interface FirstDrawn {
  page: ListPage;
  /** The day key of the divider the drawn list ends with. */
  lastDay: string;
  /** Set when the page drawn is the kept copy: the time it came from the server. */
  keptAt?: number;
  tap?: EarlyTap;
}

/** Resolves after the next frame has been rendered (at once where no frame comes, a hidden page). */
function nextFrame(): Promise<void> {
  if (typeof document === "undefined" || document.visibilityState !== "visible") return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

let drawn: FirstDrawn | undefined;
let appBegun = false;
const drawing = new Set<Promise<void>>();

export const $firstDrawn = {
  /** A draw of the first script under way: the kept copy being read, or page 1 asked for. */
  drawing(work: Promise<void>): void {
    const tracked = work.finally(() => drawing.delete(tracked));
    drawing.add(tracked);
  },

  /**
   * Resolves once a draw under way has ended, at most after `limitMs`. The app waits for it
   * before it sets its screens up: the list it would show needs that very answer, and drawn
   * first, it is on screen while the app sets the rest up.
   */
  settled(limitMs: number): Promise<void> {
    if (drawing.size === 0 || appBegun) return Promise.resolve();
    // A list drawn is let onto the screen before the app's own work takes the thread.
    const painted = Promise.all(drawing).then(() => (drawn ? nextFrame() : undefined));
    return Promise.race([painted, new Promise<void>((done) => setTimeout(done, limitMs))]);
  },

  /** The app sets its screens up from here on: whatever comes later, it draws itself. */
  appBegins(): void {
    appBegun = true;
  },

  /**
   * True while the first script may still draw: the app has not begun, and nothing is drawn yet;
   * a fresh page may also replace the kept copy.
   */
  mayDraw(kind: "kept" | "fresh"): boolean {
    return !appBegun && (drawn === undefined || (kind === "fresh" && drawn.keptAt !== undefined));
  },

  drawn(value: FirstDrawn): void {
    drawn = value;
  },

  /** The drawn list, if any: the first script records its taps on it. */
  current(): FirstDrawn | undefined {
    return drawn;
  },

  /**
   * Once, at the app's first load of the open list: whether the drawn elements show `page` (the
   * very answer drawn), and the tap made on them meanwhile. Undefined when nothing was drawn.
   */
  take(page: ListPage): { adopt: boolean; lastDay: string; tap?: EarlyTap } | undefined {
    const was = drawn;
    drawn = undefined;
    if (!was) return undefined;
    return { adopt: was.page === page && was.keptAt === undefined, lastDay: was.lastDay, tap: was.tap };
  },

  /** Once, when the app shows the kept open list: the kept copy drawn, if that is what is drawn. */
  takeKept(): (FirstDrawn & { keptAt: number }) | undefined {
    const was = drawn;
    if (was?.keptAt === undefined) return undefined;
    drawn = undefined;
    return { ...was, keptAt: was.keptAt };
  },

  /** Whether what is drawn is the kept copy. */
  keptDrawn(): boolean {
    return drawn?.keptAt !== undefined;
  },

  /** Nothing drawn is taken over any more: the login screen leaves no list behind. */
  drop(): void {
    drawn = undefined;
  },
};
