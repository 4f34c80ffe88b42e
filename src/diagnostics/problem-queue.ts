import { $logger } from "./logger";

// How the modules of the document's first script report a problem: they must not carry the crash
// reporter, which comes with the app. What they report waits here, in order, until the app's
// reporting is there (`problems.ts` takes the queue over when it loads), then goes on through it.

/** `origin`: where the problem was reported, for the report's stack. */
type Sink = (message: string, origin: Error) => void;

const HELD_LIMIT = 50;

let sink: Sink | undefined;
const held: Array<[string, Error]> = [];

/** As `reportProblem`: logged (unless the caller writes its own line), then reported once reporting is there. */
export function reportEarlyProblem(message: string, options: { log?: boolean } = {}): void {
  if (options.log !== false) $logger.error(message);
  const origin = new Error(message);
  if (sink) {
    sink(message, origin);
    return;
  }
  // Bounded: the first problems tell most.
  if (held.length < HELD_LIMIT) held.push([message, origin]);
}

/** From now on reports go to `to`, those held first. */
export function drainProblemsInto(to: Sink): void {
  sink = to;
  for (const [message, origin] of held.splice(0)) to(message, origin);
}
