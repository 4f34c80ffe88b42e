import { isNativeShell } from "../device-bridge";
import { JsonpFailure, type EarlyCall, type JsonpOptions, type JsonpSender } from "./definitions";
import { sendInBrowser } from "./browser";

export { JsonpFailure, type EarlyCall, type FailureStatus, type JsonpOptions } from "./definitions";
export { decodeBody } from "./envelope";

// The server takes the callback name from this parameter and wraps its answer in a call of it.
const CALLBACK_PLACEHOLDER = /([?&]jsoncallback=)\?(?=&|#|$)/;
const CALLBACK_PREFIX = "brtodos_cb_";

let callbackCounter = 0;

// Once the app sends a call of its own, none goes early (it would come after the app's own), and
// one sent early and not taken by then is not taken after: its answer would be stale by then.
let appSent = false;

/** A name no earlier request of this document used. */
function nextCallbackName(): string {
  callbackCounter += 1;
  return `${CALLBACK_PREFIX}${callbackCounter}`;
}

function isNative(): boolean {
  try {
    return isNativeShell();
  } catch {
    return false;
  }
}

/**
 * Sends a GET of the JSON-with-callback kind and resolves with the one object of the answer.
 * The `?` of `jsoncallback=?` in the url becomes a fresh callback name. The answer is parsed as
 * data and never run: a script from the server would reach the shell's native plugins.
 * Rejects with a JsonpFailure.
 */
export async function sendJsonp(url: string, options: JsonpOptions = {}): Promise<unknown> {
  // The call the first script sent for this one, if it went to the same address.
  const held = options.early?.url === url ? options.early.take() : undefined;
  if (held) return withinLimit(held, options);
  appSent = true;
  return send(url, options);
}

/** A call sent early, ended as the app's own would be: by its time limit or its cancel. */
function withinLimit(pending: Promise<unknown>, options: JsonpOptions): Promise<unknown> {
  const limit = options.timeout !== undefined && options.timeout > 0 ? options.timeout : undefined;
  if (limit === undefined && !options.signal) return pending;
  return new Promise((resolve, reject) => {
    const timer = limit === undefined ? undefined : setTimeout(() => reject(new JsonpFailure("timeout")), limit);
    const cancelled = () => reject(new JsonpFailure("abort"));
    if (options.signal?.aborted) cancelled();
    options.signal?.addEventListener("abort", cancelled, { once: true });
    pending.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", cancelled);
    });
  });
}

/** `left`: told once the request is on its way (the sender has made it), or could not be made. */
async function send(url: string, options: JsonpOptions, left?: () => void): Promise<unknown> {
  try {
    if (!CALLBACK_PLACEHOLDER.test(url)) throw new JsonpFailure("error", "no jsoncallback=? in the address");
    const name = nextCallbackName();
    const address = url.replace(CALLBACK_PLACEHOLDER, `$1${name}`);
    const sender: JsonpSender = isNative() ? (await import("./native")).sendOnNative : sendInBrowser;
    return sender(address, name, options);
  } finally {
    left?.();
  }
}

/**
 * Sends now a probe the app is about to make itself (`options.probe`: it changes nothing on the
 * server, so one the app does not make after all did no harm), unless the app has begun to send
 * its own calls. The call is handed to the app as it is: the app's send given it as `early`
 * takes its answer or failure instead of sending again, so the server sees one call, sent
 * earlier. Taking a call sent early is not sending one: a call that follows from its answer may
 * still go early. Returns the call, undefined when none went out.
 */
export function sendEarly(url: string, options: JsonpOptions & { probe: true }): EarlyCall | undefined {
  if (appSent) return undefined;
  let left: () => void = () => undefined;
  const sent = new Promise<void>((done) => {
    left = done;
  });
  const answer = send(url, options, left);
  // Handled by the app's send that takes it; until then its failure is no uncaught rejection.
  answer.catch(() => undefined);
  let pending: Promise<unknown> | undefined = answer;
  return {
    url,
    answer,
    sent,
    take() {
      const taken = appSent ? undefined : pending;
      pending = undefined;
      return taken;
    },
  };
}
