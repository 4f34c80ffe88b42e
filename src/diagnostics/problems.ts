import { $crashReport } from "./crash-report";
import { $logger } from "./logger";
import { drainProblemsInto } from "./problem-queue";

/**
 * A problem the user need not wait for: logged (unless the caller writes its own line) and
 * reported. Never throws, so the caller's work goes on.
 */
export function reportProblem(message: string, options: { log?: boolean; origin?: Error } = {}): void {
  if (options.log !== false) $logger.error(message);
  try {
    if (options.origin) $crashReport.reportError(message, options.origin);
    else $crashReport.reportError(message);
  } catch {
    // reporting must never break the caller
  }
}

// What the first script's modules reported before the app's reporting was loaded goes on now.
drainProblemsInto((message, origin) => reportProblem(message, { log: false, origin }));
