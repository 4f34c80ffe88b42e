// Users, sessions and requests of the demo server, and the records its answers carry.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError, scriptSafeJson } from "./protocol";
import {
  actionWords,
  approverRole,
  formatDateTime,
  seedRequests,
  users,
  type Command,
  type Locale,
  type Localised,
  type LogStep,
  type Person,
  type SeedName,
  type User,
  type WorkflowRequest,
} from "./seed";

/** The "authentication-state" texts; anything but "valid" makes the app sign in again. */
export const AUTH = {
  valid: "valid",
  expired: "expired",
  invalid: "invalid",
  failed: "failed",
  loggedOut: "logged-out",
} as const;
export type AuthState = (typeof AUTH)[keyof typeof AUTH];

interface Session {
  id: string;
  userId: string;
  lastUsed: number;
  expired: boolean;
}

export type SessionCheck = { state: "valid"; user: User } | { state: "expired" | "invalid" };

export const COMMANDS: readonly Command[] = ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"];
export const MAX_COMMENT_LENGTH = 4000;
/** Sessions held at most; past it the one unused longest goes (its client signs in again). */
export const MAX_SESSIONS = 10_000;
/** Steps an action log keeps; past it the oldest go, so that repeated views cannot grow it without end. */
export const MAX_LOG_STEPS = 1000;
/**
 * Bytes an action log may take in a details answer (its steps as they go out, in the longer
 * locale); past it the oldest steps go too, so that long comments cannot make one answer huge.
 */
export const MAX_LOG_BYTES = 1_000_000;
const LOCALES: readonly Locale[] = ["en", "de"];

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

const person = (p: Person) => ({ firstName: p.firstName, lastName: p.lastName });

/** A step of the action log as a details answer carries it. */
function logEntry(step: LogStep, locale: Locale) {
  return {
    actionTaken: step.action[locale],
    performer: person(step.performer),
    role: step.role[locale],
    nameOfActivity: step.activity[locale],
    ...(step.assigned ? { assignedPerformers: step.assigned.map(person) } : {}),
    created: step.created,
    finishedTime: step.finished,
    comment: step.comment,
  };
}

// A step's bytes in an answer, counted once: steps do not change after they are logged.
const stepBytes = new WeakMap<LogStep, number>();

function bytesOf(step: LogStep): number {
  let size = stepBytes.get(step);
  if (size === undefined) {
    size = Math.max(...LOCALES.map((locale) => Buffer.byteLength(scriptSafeJson(logEntry(step, locale)), "utf8") + 1));
    stepBytes.set(step, size);
  }
  return size;
}

/** Drops the oldest steps while the log holds more than its steps or its bytes allow (one stays). */
function bound(steps: LogStep[]): void {
  let total = 0;
  for (const step of steps) total += bytesOf(step);
  let drop = Math.max(0, steps.length - MAX_LOG_STEPS);
  for (let i = 0; i < drop; i++) total -= bytesOf(steps[i]);
  while (drop < steps.length - 1 && total > MAX_LOG_BYTES) {
    total -= bytesOf(steps[drop]);
    drop += 1;
  }
  if (drop > 0) steps.splice(0, drop);
}

// "DD.MM.YYYY HH:mm" sorts by its reversed parts.
function sortKey(text: string): string {
  const m = /^(\d\d)\.(\d\d)\.(\d{4}) (\d\d):(\d\d)$/.exec(text);
  return m ? `${m[3]}${m[2]}${m[1]}${m[4]}${m[5]}` : "";
}

export interface WorkflowOptions {
  seed: SeedName;
  sessionLifetimeSeconds: number;
  pageSize: number;
  now?: () => number;
}

export class Workflow {
  // In the order of last use, the one unused longest first.
  private sessions = new Map<string, Session>();
  private requests: WorkflowRequest[] = [];
  sessionLifetimeSeconds: number;
  readonly pageSize: number;
  private readonly now: () => number;
  private readonly seed: SeedName;

  constructor(options: WorkflowOptions) {
    this.seed = options.seed;
    this.sessionLifetimeSeconds = options.sessionLifetimeSeconds;
    this.pageSize = options.pageSize;
    this.now = options.now ?? Date.now;
    this.reset();
  }

  reset(): void {
    this.sessions.clear();
    this.requests = seedRequests(this.seed);
  }

  // ----- sign-in and sessions

  /** The user for these credentials, or null. The same answer for an unknown user and a wrong password. */
  checkCredentials(userId: string, password: string): User | null {
    const user = users.find((u) => u.userId === userId);
    // Compare even for an unknown user, so the answer time does not tell which it was.
    const ok = sameText(user?.password ?? "\u0000no user", password);
    return user && ok ? user : null;
  }

  openSession(user: User): string {
    this.sweep();
    const id = randomBytes(24).toString("base64url");
    while (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    this.sessions.set(id, { id, userId: user.userId, lastUsed: this.now(), expired: false });
    return id;
  }

  closeSession(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Checks a session id and, when valid, extends its idle lifetime. */
  checkSession(id: string | undefined): SessionCheck {
    if (!id) return { state: "invalid" };
    const session = this.sessions.get(id);
    if (!session) return { state: "invalid" };
    if (session.expired || this.now() - session.lastUsed > this.sessionLifetimeSeconds * 1000) {
      session.expired = true;
      return { state: "expired" };
    }
    const user = users.find((u) => u.userId === session.userId);
    if (!user) return { state: "invalid" };
    session.lastUsed = this.now();
    // To the end of the order of use.
    this.sessions.delete(id);
    this.sessions.set(id, session);
    return { state: "valid", user };
  }

  expireAllSessions(): void {
    for (const session of this.sessions.values()) session.expired = true;
  }

  // Expired sessions are kept a while so that they answer "expired" rather than "invalid". The
  // map is in the order of use, so the sweep stops at the first session still kept.
  private sweep(): void {
    const keepUntil = this.now() - Math.max(3600, this.sessionLifetimeSeconds * 2) * 1000;
    for (const [id, session] of this.sessions) {
      if (session.lastUsed >= keepUntil) break;
      this.sessions.delete(id);
    }
  }

  /** How many sessions are held (tests). */
  get sessionCount(): number {
    return this.sessions.size;
  }

  // ----- lists, details, commands

  listPage(user: User, state: WorkflowRequest["state"], page: number, locale: Locale) {
    const all = this.requests
      .filter((r) => r.owner === user.userId && r.state === state)
      .sort((a, b) => sortKey(b.lastStateTime).localeCompare(sortKey(a.lastStateTime)) || Number(b.procId) - Number(a.procId));
    const maxpage = Math.max(1, Math.ceil(all.length / this.pageSize));
    const items = all.slice((page - 1) * this.pageSize, page * this.pageSize).map((r) => ({
      procId: r.procId,
      actId: r.actId,
      author: person(r.author),
      activityName: r.activityName[locale],
      processName: r.processName[locale],
      details: r.details[locale],
      actLastStateTime: r.lastStateTime,
    }));
    return { items, pagination: { showpage: page, maxpage, pagesize: this.pageSize, total: all.length } };
  }

  private find(user: User, procId: string, actId: string): WorkflowRequest {
    const request = this.requests.find((r) => r.procId === procId && r.actId === actId && r.owner === user.userId);
    // Another user's request is as unknown as a missing one.
    if (!request) throw new HttpError(404, "No such request.");
    return request;
  }

  details(user: User, procId: string, actId: string, locale: Locale) {
    const r = this.find(user, procId, actId);
    return {
      procId: r.procId,
      actId: r.actId,
      author: person(r.author),
      startTime: r.startTime,
      lastStateTime: r.lastStateTime,
      activityName: r.activityName[locale],
      processName: r.processName[locale],
      details: r.details[locale],
      comment: r.comment,
      ...(r.commands ? { actionsToBeTaken: r.commands.map((command) => ({ command })) } : {}),
      ...(r.log ? { actionLogs: r.log.map((step) => logEntry(step, locale)) } : {}),
    };
  }

  /** Carries out a command; refused when the request does not offer it (already decided, say). */
  command(user: User, procId: string, actId: string, command: Command, comment: string): void {
    const r = this.find(user, procId, actId);
    if (!r.commands?.includes(command)) throw new HttpError(409, "This action is not available for the request.");
    const now = formatDateTime(new Date(this.now()));
    const step = (action: Localised) => ({
      action,
      performer: user.person,
      role: approverRole,
      activity: r.activityName,
      assigned: [user.person],
      created: r.lastStateTime,
      finished: now,
      comment: r.comment,
    });
    const log = (action: Localised) => {
      const steps = (r.log ??= []);
      steps.push(step(action));
      bound(steps);
    };
    switch (command) {
      case "SaveComment":
        r.comment = comment;
        return;
      case "ViewRequest":
        log(actionWords.viewed);
        return;
      case "ApproveRequest":
      case "DeclineRequest":
        log(command === "ApproveRequest" ? actionWords.approved : actionWords.declined);
        r.state = "archived";
        r.commands = undefined;
        r.lastStateTime = now;
        return;
    }
  }
}
