/** Stands in for a record in a log line: answers are never written out. */
export const VALUE_PLACEHOLDER = "[object Object]";

/** A value as one line of text; records show only the placeholder. */
export function textForLog(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return VALUE_PLACEHOLDER;
  return String(value);
}

// A web view without a console (or one that throws) must not break the app for a log line.
function write(level: "debug" | "info" | "error", ...items: unknown[]): void {
  try {
    const target = globalThis.console;
    const method = target?.[level];
    if (typeof method === "function") method.apply(target, items);
  } catch {
    // nothing to log to
  }
}

export const $logger = {
  debug(text: unknown): void {
    write("debug", `DEBUG: ${textForLog(text)}`);
  },

  info(value: unknown): void {
    write("info", "INFO:", value);
  },

  error(value: unknown): void {
    write("error", "ERROR: ", value);
  },
};

/** Runs a step whose failure must not end the caller's work: a throw is logged, not passed on. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    $logger.error(error);
  }
}

/** A plain console line, as the server-access modules write them. */
export function logLine(text: string): void {
  try {
    const target = globalThis.console;
    if (typeof target?.log === "function") target.log(text);
  } catch {
    // nothing to log to
  }
}

// The lines of the paths the user waits on (every answer, every file read) are written by debug
// builds only (the development server, a build made with NODE_ENV=development): each costs the
// main thread, and more where an inspector or the device's log takes it.
const HOT_LINES = import.meta.env.DEV;

/** A plain console line of a path the user waits on: debug builds only. */
export function hotLine(text: string): void {
  if (HOT_LINES) logLine(text);
}

/** A plain console line at error level, its text as it stands (no level prefix). */
export function errorLine(text: string): void {
  write("error", text);
}
