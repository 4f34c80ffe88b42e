import { getSession } from "./session";
import { $vault, ownerKey } from "./vault";

/**
 * Whose vault records a module holds in memory now: the signed-in user, counted from the last
 * sign-out, so that a sign-out in between drops what was held even for the same user. Undefined
 * without a signed-in user.
 */
export function heldOwner(): string | undefined {
  const session = getSession();
  if (!session?.isValid() || session.username === "") return undefined;
  return `${$vault.epoch()}:${ownerKey(session.brisdalHome, session.username)}`;
}

/** The owner a held one seals its records for: the server and the user. */
export function sealedOwner(held: string): string {
  return held.slice(held.indexOf(":") + 1);
}
