import { isNativeShell } from "../device-bridge";
import { JsonpFailure, type JsonpOptions, type JsonpSender } from "./definitions";
import { sendInBrowser } from "./browser";

export { JsonpFailure, type FailureStatus, type JsonpOptions } from "./definitions";
export { decodeBody } from "./envelope";

// The server takes the callback name from this parameter and wraps its answer in a call of it.
const CALLBACK_PLACEHOLDER = /([?&]jsoncallback=)\?(?=&|#|$)/;
const CALLBACK_PREFIX = "brtodos_cb_";

let callbackCounter = 0;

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
  if (!CALLBACK_PLACEHOLDER.test(url)) throw new JsonpFailure("error", "no jsoncallback=? in the address");
  const name = nextCallbackName();
  const address = url.replace(CALLBACK_PLACEHOLDER, `$1${name}`);
  const send: JsonpSender = isNative() ? (await import("./native")).sendOnNative : sendInBrowser;
  return send(address, name, options);
}
