import { readLanguageIndex, settledServerCode } from "../common/language-index";
import { isSignedInAnswer } from "../common/session-answers";
import { $storageKeys } from "../common/store-keys";
import { $logger } from "../diagnostics/logger";
import { JsonpFailure, sendEarly } from "../platform/jsonp-client";
import { $earlyCalls } from "../server/early-calls";
import { preloadShippedFiles, readShippedFile } from "../platform/shipped-files";
import { $firstDrawn } from "../requests/first-drawn";
import { listParams, OPEN_LIST_ENDPOINT } from "../requests/list-calls";
import { buildRequestUrl } from "../server/transport";
import { readWebStore } from "./first-paint";

// The start-up check as the document's first script sends it, before the app's script has
// arrived, and on "valid" the first page of the open list it leads to, drawn as soon as it is here
// unless the app is there first. Both calls are handed to the app as they are (`$earlyCalls`):
// its own check and its first load of that page take them instead of sending again. While the check is out, the kept copy of that list is drawn. Part of the first script,
// so it imports next to nothing.

export const CHECK_ENDPOINT = "getLoginInfos.do";
// The empty screen waits for this answer with no way on, so it gets a limit of its own.
export const CHECK_TIMEOUT_MS = 30_000;
// Taken by the app within its own limit, which is the one that counts.
const LIST_TIMEOUT_MS = 90_000;
// How long the app lets the kept list's draw finish before it sets its screens up (it then shows
// that list itself).
const KEPT_DRAW_WAIT_MS = 500;

/** The stored session the first script starts from. */
export interface EarlyStart {
  server: string;
  username: string;
  sessionId: string;
  language: string;
}

/** The language index's code for the stored language, once the shipped files are read; undefined when it is not settled. */
async function serverCode(language: string): Promise<string | undefined> {
  await preloadShippedFiles();
  try {
    return settledServerCode(readLanguageIndex(readShippedFile("language/index.json")), language);
  } catch {
    return undefined;
  }
}

/** The stored user's kept open list, read and ready to draw; nothing when none is to be drawn. */
export type KeptDraw = Promise<(() => void) | undefined>;

/**
 * Begins to read the stored user's kept open list (opened with `sealingKey`) and to fetch what
 * draws it, at once. Nothing when nothing is kept.
 */
export function readKeptEarly(start: EarlyStart, sealingKey: () => Promise<CryptoKey>): KeptDraw | undefined {
  // Nothing kept: nothing to fetch the drawing's code for.
  if (readWebStore($storageKeys.kept) === null) return undefined;
  return import("./first-list").then(async ({ drawKeptList, readKeptList }) => {
    // Its texts come from the shipped files.
    const [kept] = await Promise.all([readKeptList({ server: start.server, username: start.username }, sealingKey), preloadShippedFiles()]);
    return kept && (() => void drawKeptList(kept, start.language));
  }).catch((error: unknown) => {
    $logger.error(error);
    return undefined;
  });
}

/** `work`, or `ms` gone by, whichever comes first. */
function atMost(work: Promise<void>, ms: number): Promise<void> {
  return Promise.race([work, new Promise<void>((done) => setTimeout(done, ms))]);
}

/**
 * Draws the kept open list once it is read, unless the app is there first, or the check has
 * answered "valid" by then (`freshUnderWay`): the fresh list is on its way, and a copy drawn just
 * before it would only hold it up; its progress text shows meanwhile.
 */
function drawKeptEarly(kept: KeptDraw, freshUnderWay: () => Promise<void> | undefined): void {
  const drawn = kept.then((draw) => {
    if (draw && !freshUnderWay()) draw();
  }).catch((error: unknown) => $logger.error(error));
  // The app waits for it only a moment: a key store that does not answer must not hold the start.
  $firstDrawn.drawing(atMost(drawn, KEPT_DRAW_WAIT_MS));
}

/**
 * Asks for page 1 of the open list as the app will, in the session and language it restores, and
 * draws it when it arrives before the app has begun to set its screens up. Ends when it is drawn
 * or left to the app; never fails.
 */
async function drawFreshList(start: EarlyStart, code: Promise<string | undefined>): Promise<void> {
  const locale = await code;
  if (locale === undefined) return;
  const url = buildRequestUrl(start.server, OPEN_LIST_ENDPOINT, [["sessionid", start.sessionId]], listParams(locale, 1));
  const list = sendEarly(url, { timeout: LIST_TIMEOUT_MS, probe: true });
  if (!list) return;
  $earlyCalls.handOver("open-list-page-1", list);
  // What draws it comes beside the answer, so the list can show the moment it is here.
  const drawer = import("./first-list");
  // Meanwhile the progress message is the list's own, as when the app loads it.
  void drawer.then(({ showListLoading }) => showListLoading(start.language), () => undefined);
  try {
    const [page, { drawFirstList }] = await Promise.all([list.answer, drawer]);
    drawFirstList(page, start.language);
  } catch (error) {
    // A failed list call is the app's to show when it takes it; a draw that fails leaves the
    // drawing to the app, and is worth a line.
    if (!(error instanceof JsonpFailure)) $logger.error(error);
  }
}

/**
 * Sends the check of a stored session now (the app's check takes it over, within what its own
 * limit leaves). When it answers "valid", page 1 of the open list goes out and is drawn
 * (`drawFreshList`); any other answer leaves the next call to the app. The kept copy of that list
 * (`readKeptEarly`) is drawn meanwhile, unless the check has answered by the time it is read.
 * Settles once the check is on its way (at once when none goes out).
 */
export function sendCheckEarly(start: EarlyStart, kept?: KeptDraw): Promise<void> {
  if (start.server === "") return Promise.resolve();
  const check = sendEarly(buildRequestUrl(start.server, CHECK_ENDPOINT), { timeout: CHECK_TIMEOUT_MS, probe: true });
  if (check) $earlyCalls.handOver("check", check);
  // The fresh list's draw, from the moment the check has answered "valid".
  let fresh: Promise<void> | undefined;
  if (kept) drawKeptEarly(kept, () => fresh);
  if (!check || start.sessionId === "") return check?.sent ?? Promise.resolve();
  const code = serverCode(start.language);
  void check.answer.then((answer) => {
    // The app's own check reads it by the same rule.
    if (!isSignedInAnswer(answer)) return;
    fresh = drawFreshList(start, code);
    $firstDrawn.drawing(fresh);
  }).catch(() => undefined);
  return check.sent;
}
