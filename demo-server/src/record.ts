// The record of the calls received: bounded, and redacted wherever it leaves the process.

export interface RecordedRequest {
  method: string;
  path: string;
  endpoint: string;
  /** Decoded query parameters by name. */
  query: Record<string, string>;
  /** The same, in the order they stood. */
  params: [string, string][];
  /** Lower-cased names, as received. */
  headers: Record<string, string>;
  time: number;
}

/** Calls kept by default: the newest last, the oldest dropped first. */
export const DEFAULT_RECORD_LIMIT = 2000;

/**
 * What the kept calls may weigh together, in estimated bytes (the address as received and its
 * decoded parameters, the headers, and a share for each parameter and header); past it the oldest
 * go first even below the count limit. A call's head is at most 16 KB (Node's limit), so no
 * single call comes near it.
 */
export const RECORD_BUDGET_BYTES = 16_000_000;

/** What stands in for a secret in the record that leaves the process. */
export const REDACTED = "[redacted]";

// Query parameters and headers whose values are secrets: the password of a login, the session id
// (the same secret as the session cookie), and whatever the client sends as credentials.
const SECRET_PARAMS = new Set(["password", "sessionid"]);
const SECRET_HEADERS = new Set(["cookie", "authorization", "proxy-authorization"]);

// The decoded parameters may hold on to the address they were cut from, so the address counts
// in full beside them.
function weight(r: RecordedRequest, addressLength: number): number {
  let size = 200 + 2 * addressLength + r.method.length + r.endpoint.length;
  for (const [name, value] of r.params) size += 64 + 2 * (name.length + value.length);
  for (const [name, value] of Object.entries(r.headers)) size += 64 + name.length + value.length;
  return size;
}

export class CallRecord {
  /**
   * The kept calls as received, secrets included: for tests in the same process, which may also
   * empty it (`length = 0`). Nothing else in the process reads it.
   */
  readonly items: RecordedRequest[] = [];
  private readonly weights = new WeakMap<RecordedRequest, number>();
  private total = 0;
  // The length the total was counted for; a test emptying the array makes it count again.
  private counted = 0;

  constructor(readonly limit: number = DEFAULT_RECORD_LIMIT, readonly budget: number = RECORD_BUDGET_BYTES) {
    if (!Number.isInteger(limit) || limit < 0) throw new Error(`The record limit must be a whole number from 0: ${limit}`);
  }

  /** Keeps the call; `addressLength` is the length of its address (path and query) as received. */
  add(r: RecordedRequest, addressLength: number): void {
    if (this.limit === 0) return;
    if (this.items.length !== this.counted) {
      this.total = this.items.reduce((sum, item) => sum + this.weightOf(item), 0);
    }
    const size = weight(r, addressLength);
    this.weights.set(r, size);
    this.items.push(r);
    this.total += size;
    let drop = 0;
    let dropped = 0;
    while (this.items.length - drop > 1 && (this.items.length - drop > this.limit || this.total - dropped > this.budget)) {
      dropped += this.weightOf(this.items[drop]);
      drop += 1;
    }
    if (drop > 0) {
      this.items.splice(0, drop);
      this.total -= dropped;
    }
    this.counted = this.items.length;
  }

  clear(): void {
    this.items.length = 0;
    this.total = 0;
    this.counted = 0;
  }

  /** The record as it may leave the process (control over HTTP): every secret replaced. */
  redacted(): RecordedRequest[] {
    return this.items.map(redact);
  }

  private weightOf(r: RecordedRequest): number {
    let size = this.weights.get(r);
    if (size === undefined) {
      // Put in by a test: counted as if its address were the path alone.
      size = weight(r, r.path.length);
      this.weights.set(r, size);
    }
    return size;
  }
}

export function redact(r: RecordedRequest): RecordedRequest {
  // fromEntries defines each name as its own property, "__proto__" included.
  const query = Object.fromEntries(Object.entries(r.query).map(([name, value]) => [name, SECRET_PARAMS.has(name) ? REDACTED : value]));
  const headers = Object.fromEntries(Object.entries(r.headers).map(([name, value]) => [name, SECRET_HEADERS.has(name) ? REDACTED : value]));
  return {
    method: r.method,
    path: r.path,
    endpoint: r.endpoint,
    query,
    params: r.params.map(([name, value]): [string, string] => [name, SECRET_PARAMS.has(name) ? REDACTED : value]),
    headers,
    time: r.time,
  };
}
