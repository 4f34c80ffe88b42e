import type { ListPage } from "./records";

// Page 1 of the open list as the first script drew it, before the app had run. The app's own
// first load of that page takes the drawn elements over as they are, when it gets the very
// answer that was drawn, and carries out the last tap made on them meanwhile.

/** A tap made on the drawn screen before the app was there to answer it. */
export type EarlyTap = { kind: "entry"; processId: string; activityId: string } | { kind: "tab"; target: string };

export interface FirstDrawn {
  page: ListPage;
  /** The day key of the divider the drawn list ends with. */
  lastDay: string;
  tap?: EarlyTap;
}

/** Resolves after the next frame has been rendered (at once where no frame comes, a hidden page). */
function nextFrame(): Promise<void> {
  if (typeof document === "undefined" || document.visibilityState !== "visible") return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

let drawn: FirstDrawn | undefined;
let appBegun = false;
let drawing: Promise<void> | undefined;

export const $firstDrawn = {
  /** The first script's draw under way: its page asked for, to be drawn once it is here. */
  drawing(work: Promise<void>): void {
    drawing = work;
  },

  /**
   * Resolves once a draw under way has ended, at most after `limitMs`. The app waits for it
   * before it sets its screens up: the list it would show needs that very answer, and drawn
   * first, it is on screen while the app sets the rest up.
   */
  settled(limitMs: number): Promise<void> {
    if (!drawing || appBegun) return Promise.resolve();
    // A list drawn is let onto the screen before the app's own work takes the thread.
    const painted = drawing.then(() => (drawn ? nextFrame() : undefined));
    return Promise.race([painted, new Promise<void>((done) => setTimeout(done, limitMs))]);
  },

  /** The app sets its screens up from here on: whatever comes later, it draws itself. */
  appBegins(): void {
    appBegun = true;
  },

  /** True while the first script may still draw: the app has not begun, and nothing is drawn yet. */
  mayDraw(): boolean {
    return !appBegun && drawn === undefined;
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
    return { adopt: was.page === page, lastDay: was.lastDay, tap: was.tap };
  },
};
