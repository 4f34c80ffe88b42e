import { withoutUserInfo } from "../../common/addresses";
import { $logger } from "../../diagnostics/logger";
import { fetchWithTimeout } from "../fetch-with-timeout";
import { JsonpFailure, type JsonpOptions } from "./definitions";
import { decodeBody, parseJsonpAnswer, readAnswerBytes } from "./envelope";

// Server bases that allow any origin: a browser withholds their answers from a request with
// credentials, so every call to them goes without, for the rest of the run.
const withoutCredentials = new Set<string>();

/** The server base of a request address: all before the endpoint name. */
function baseOf(url: string): string {
  const query = url.indexOf("?");
  const path = query === -1 ? url : url.slice(0, query);
  return path.slice(0, path.lastIndexOf("/") + 1);
}

/** What became of one fetch: whether any answer came, and whether it came whole. */
interface Attempt {
  reached: boolean;
  answered: boolean;
}

const attempt = (): Attempt => ({ reached: false, answered: false });

/** One fetch; `attempt` tells afterwards how far its answer came. */
async function fetchAnswer(
  url: string,
  name: string,
  options: JsonpOptions,
  credentials: RequestCredentials,
  seen: Attempt,
): Promise<unknown> {
  const body = await fetchWithTimeout(
    url,
    { method: "GET", cache: "no-store", credentials, headers: options.headers },
    options,
    async (response, abort) => {
      seen.reached = true;
      if (response.status < 200 || response.status > 299) {
        seen.answered = true;
        throw new JsonpFailure("error", `HTTP ${response.status}`, response.status);
      }
      const bytes = await readAnswerBytes(response, abort);
      seen.answered = true;
      return decodeBody(bytes, response.headers.get("Content-Type"));
    },
  );
  return parseJsonpAnswer(body, name);
}

/** Whether a try failed before any answer reached the page (refused, or the connection lost). */
function unreached(error: unknown, seen: Attempt): boolean {
  return !seen.reached && error instanceof JsonpFailure && error.status === "error";
}

/**
 * The request as a fetch; the server must allow this page's origin to read the answer. A probe
 * that gets no answer at all with credentials is sent once more without ("same-origin": none to
 * another origin), within what is left of the call's time limit. An answer to that one alone
 * does not tell a server that allows any origin from a connection that dropped once, so the
 * probe goes a third time with credentials: only when that one again gets no answer at all is
 * the base marked (a server that allows credentials answers it). The browser has sent the first
 * request before it refused the answer, so nothing that changes the server is ever repeated;
 * time-outs, cancels and HTTP errors are not repeated either.
 */
export async function sendInBrowser(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  const base = baseOf(url);
  if (withoutCredentials.has(base)) return fetchAnswer(url, name, options, "same-origin", attempt());
  const began = Date.now();
  const first = attempt();
  let firstError: unknown;
  try {
    return await fetchAnswer(url, name, options, "include", first);
  } catch (error) {
    if (!options.probe || !unreached(error, first)) throw error;
    firstError = error;
  }
  const limited = options.timeout !== undefined && options.timeout > 0;
  const left = () => (limited ? (options.timeout as number) - (Date.now() - began) : undefined);
  // Nothing left of the limit: the first try's failure is the call's.
  const afterFirst = left();
  if (afterFirst !== undefined && afterFirst <= 0) throw firstError;
  const second = attempt();
  let answer: { value: unknown } | { error: unknown };
  try {
    answer = { value: await fetchAnswer(url, name, { ...options, timeout: afterFirst }, "same-origin", second) };
  } catch (error) {
    answer = { error };
  }
  if (second.answered) await confirmAnyOrigin(url, name, options, base, left());
  if ("error" in answer) throw answer.error;
  return answer.value;
}

/** The third try, with credentials again: no answer at all marks the base as one to read without. */
async function confirmAnyOrigin(url: string, name: string, options: JsonpOptions, base: string, timeout: number | undefined): Promise<void> {
  if (timeout !== undefined && timeout <= 0) return;
  const third = attempt();
  try {
    await fetchAnswer(url, name, { ...options, timeout }, "include", third);
  } catch (error) {
    if (!unreached(error, third)) return;
    withoutCredentials.add(base);
    $logger.debug(`${withoutUserInfo(base)} is read without credentials`);
  }
}
