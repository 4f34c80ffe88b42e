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
    async (response) => {
      seen.reached = true;
      if (response.status < 200 || response.status > 299) {
        seen.answered = true;
        throw new JsonpFailure("error", `HTTP ${response.status}`, response.status);
      }
      const bytes = await readAnswerBytes(response);
      seen.answered = true;
      return decodeBody(bytes, response.headers.get("Content-Type"));
    },
  );
  return parseJsonpAnswer(body, name);
}

/**
 * The request as a fetch; the server must allow this page's origin to read the answer. A probe
 * that gets no answer at all with credentials is sent once more without ("same-origin": none to
 * another origin), within what is left of the call's time limit; only when that one is answered
 * whole is the base marked. The browser has sent the first request before it refused the
 * answer, so nothing that changes the server is ever repeated; time-outs, cancels and HTTP
 * errors are not repeated either.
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
    if (!options.probe || first.reached || !(error instanceof JsonpFailure) || error.status !== "error") throw error;
    firstError = error;
  }
  const limited = options.timeout !== undefined && options.timeout > 0;
  const left = limited ? (options.timeout as number) - (Date.now() - began) : undefined;
  // Nothing left of the limit: the first try's failure is the call's.
  if (left !== undefined && left <= 0) throw firstError;
  const second = attempt();
  try {
    return await fetchAnswer(url, name, { ...options, timeout: left }, "same-origin", second);
  } finally {
    if (second.answered) {
      withoutCredentials.add(base);
      $logger.debug(`${withoutUserInfo(base)} is read without credentials`);
    }
  }
}
