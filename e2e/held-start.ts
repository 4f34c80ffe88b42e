// A start looked at before the app's script has run: that script held back until released, and
// the state of the start screens recorded in every rendered frame from the first one on.
import type { Page, Route } from "@playwright/test";

export const APP_SCRIPT = /\/assets\/main-[^/]*\.js(\?|$)/;

/**
 * Holds what the pattern matches until released: the requests themselves, or with `answers` the
 * answers only (the requests reach the server). `asked` resolves once the page made one.
 */
async function hold(page: Page, pattern: RegExp, answers: boolean) {
  let release!: () => void;
  const released = new Promise<void>((done) => { release = done; });
  let requested!: () => void;
  const asked = new Promise<void>((done) => { requested = done; });
  await page.route(pattern, async (route: Route) => {
    requested();
    const response = answers ? await route.fetch() : undefined;
    await released;
    if (response) await route.fulfill({ response });
    else await route.continue();
  });
  return { release, asked };
}

/** Holds every request the pattern matches until released; `asked` resolves once the page made one. */
export function holdRequests(page: Page, pattern: RegExp) {
  return hold(page, pattern, false);
}

/** Holds the app's script until released; `asked` resolves once the page asked for it. */
export function holdAppScript(page: Page) {
  return holdRequests(page, APP_SCRIPT);
}

/** Lets every request the pattern matches reach the server and holds its answer back until released. */
export function holdAnswers(page: Page, pattern: RegExp) {
  return hold(page, pattern, true);
}

/** The start-up check, whose answer a test holds back for as long as it looks at the start without it. */
export const CHECK_CALL = /\/getLoginInfos\.do(\?|$)/;

/**
 * Records `sample()` in every rendered frame once the body is there. `sample` runs in the page
 * as its own text (its helpers inside it), so it may use nothing from the test's scope.
 */
export async function recordFrames<T>(page: Page, sample: () => T): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const sample = ${sample.toString()};
      const frames = [];
      window.__frames = frames;
      const step = () => {
        if (document.body) frames.push(sample());
        if (frames.length < 3000) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })();`,
  });
}

export function frames<T>(page: Page): Promise<T[]> {
  return page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.slice()) as Promise<T[]>;
}
