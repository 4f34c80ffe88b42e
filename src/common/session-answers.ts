// What a workflow answer says of the session it was asked in: read by the authenticated
// transport, and by the first script before it draws an answer it asked for itself.

const AUTH_STATE = "authentication-state";

/**
 * The session rule of workflow calls: no "authentication-state" at all, or exactly "valid".
 * (Stricter than the login's rule, where a missing field means not signed in.)
 */
export function isAuthenticatedAnswer(answer: unknown): boolean {
  if (typeof answer !== "object" || answer === null) return false;
  return !(AUTH_STATE in answer) || (answer as Record<string, unknown>)[AUTH_STATE] === "valid";
}
