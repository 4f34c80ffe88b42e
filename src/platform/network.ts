/** Whether the device itself says it has no network: only then does a failure blame the connection. */
export function deviceReportsOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
