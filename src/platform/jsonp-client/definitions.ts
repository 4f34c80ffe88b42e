/** The four ways a request or a shipped-file read can fail. */
export type FailureStatus = "timeout" | "error" | "abort" | "parsererror";

export class JsonpFailure extends Error {
  readonly status: FailureStatus;
  /** The HTTP status of an answer outside 200–299: the server was reached and said no. */
  readonly httpStatus: number | undefined;

  constructor(status: FailureStatus, detail?: string, httpStatus?: number) {
    super(detail ? `${status}: ${detail}` : status);
    this.name = "JsonpFailure";
    this.status = status;
    this.httpStatus = httpStatus;
  }
}

export interface JsonpOptions {
  /** Milliseconds; absent or 0: no limit of the app's own. */
  timeout?: number;
  headers?: Record<string, string>;
  /** Lets a caller cancel the request ("abort"). */
  signal?: AbortSignal;
  /**
   * The call changes nothing on the server, so it may be sent twice. In a browser the way to a
   * server base (with or without credentials) is learnt on such a call.
   */
  probe?: boolean;
  /**
   * The same call, already sent by the document's first script: its answer is taken instead of
   * sending again, when it is still there to take and was sent to this very address.
   */
  early?: EarlyCall;
}

/** A call sent before the app ran, handed to the app's own call of it as it is. */
export interface EarlyCall {
  /** The address it was sent to, with `jsoncallback=?` as the app writes it. */
  readonly url: string;
  /** Its answer or failure, for the first script's own use of it (what it draws). */
  readonly answer: Promise<unknown>;
  /** Settles once the request has left (or could not): what waits to go after it. */
  readonly sent: Promise<void>;
  /** Its answer or failure, once; undefined once taken, or once the app has sent a call of its own. */
  take(): Promise<unknown> | undefined;
}

/** Sends one prepared GET and resolves with the one object of its answer, parsed as data. */
export type JsonpSender = (url: string, name: string, options: JsonpOptions) => Promise<unknown>;
