import { isRecord } from "./records";

// What an answer says of the session it was asked in: read by the transport, the login and the
// start-up check, and by the first script, which reads the answers it asked for itself alike.

const AUTH_STATE = "authentication-state";

/**
 * The session rule of workflow calls: no "authentication-state" at all, or exactly "valid".
 * (Stricter than the login's rule, where a missing field means not signed in.)
 */
export function isAuthenticatedAnswer(answer: unknown): boolean {
  if (typeof answer !== "object" || answer === null) return false;
  return !(AUTH_STATE in answer) || (answer as Record<string, unknown>)[AUTH_STATE] === "valid";
}

/** The login's rule (a login, and the start-up check): signed in only when "authentication-state" is there and exactly "valid". */
export function isSignedInAnswer(answer: unknown): boolean {
  return isRecord(answer) && answer[AUTH_STATE] === "valid";
}
