// The stored session record ("_user[session]"), read once for every reader: the session store,
// the first paint and the problem reports. Part of the first script: small, and it imports nothing.

/** The stored record, each member as the session store has always taken it; an odd one is unset. */
export interface SessionRecord {
  /** Texts; a number is written out. */
  brisdalHome?: string;
  username?: string;
  sessionId?: string;
  language?: string;
  /** Texts only. */
  firstName?: string;
  lastName?: string;
  phoneApp?: boolean;
  rememberMe?: boolean;
  /** Written by a version that keeps the password's owner beside it. */
  ownedPassword?: boolean;
  /**
   * Older versions kept the password in the record, in Base64: its text, null when the member is
   * there but holds no text, unset when there is no such member.
   */
  olderPassword?: string | null;
}

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : undefined;
}

function only<T>(value: unknown, type: "string" | "boolean"): T | undefined {
  return typeof value === type ? (value as T) : undefined;
}

/** The record from its stored text; null when nothing is stored, or what is stored is no JSON record. */
export function readSessionRecord(stored: string | null): SessionRecord | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const record: SessionRecord = {
    brisdalHome: text(fields.brisdalHome),
    username: text(fields.username),
    sessionId: text(fields.sessionId),
    language: text(fields.language),
    firstName: only(fields.firstName, "string"),
    lastName: only(fields.lastName, "string"),
    phoneApp: only(fields.phoneApp, "boolean"),
    rememberMe: only(fields.rememberMe, "boolean"),
    ownedPassword: fields.ownedPassword === true ? true : undefined,
  };
  if (Object.prototype.hasOwnProperty.call(fields, "password")) {
    record.olderPassword = typeof fields.password === "string" ? fields.password : null;
  }
  return record;
}
