import { $crashReport } from "./crash-report";
import { $logger } from "./logger";

/**
 * A problem the user need not wait for: logged (unless the caller writes its own line) and
 * reported. Never throws, so the caller's work goes on.
 */
export function reportProblem(message: string, options: { log?: boolean } = {}): void {
  if (options.log !== false) $logger.error(message);
  try {
    $crashReport.reportError(message);
  } catch {
    // reporting must never break the caller
  }
}
