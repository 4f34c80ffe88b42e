import { $logger } from "../../diagnostics/logger";
import { fetchWithTimeout } from "../fetch-with-timeout";
import { JsonpFailure, type JsonpOptions } from "./definitions";
import { decodeBody, parseJsonpAnswer } from "./envelope";

// Server bases that allow any origin: a browser withholds their answers from a request with
// credentials, so every call to them goes without, for the rest of the run.
const withoutCredentials = new Set<string>();

/** The server base of a request address: all before the endpoint name. */
function baseOf(url: string): string {
  const query = url.indexOf("?");
  const path = query === -1 ? url : url.slice(0, query);
  return path.slice(0, path.lastIndexOf("/") + 1);
}

/** One fetch; `reached` tells afterwards whether an answer came at all. */
async function fetchAnswer(
  url: string,
  name: string,
  options: JsonpOptions,
  credentials: RequestCredentials,
  attempt: { reached: boolean },
): Promise<unknown> {
  const body = await fetchWithTimeout(
    url,
    { method: "GET", cache: "no-store", credentials, headers: options.headers },
    options,
    async (response) => {
      attempt.reached = true;
      if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`);
      return decodeBody(await response.arrayBuffer(), response.headers.get("Content-Type"));
    },
  );
  return parseJsonpAnswer(body, name);
}

/**
 * The request as a fetch; the server must allow this page's origin to read the answer. A probe
 * that gets no answer at all with credentials is sent once more without ("same-origin": none to
 * another origin); when that one is answered, the base is marked. The browser has sent the first
 * request before it refused the answer, so nothing that changes the server is ever repeated;
 * time-outs, cancels and HTTP errors are not repeated either.
 */
export async function sendInBrowser(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  const base = baseOf(url);
  if (withoutCredentials.has(base)) return fetchAnswer(url, name, options, "same-origin", { reached: false });
  const first = { reached: false };
  try {
    return await fetchAnswer(url, name, options, "include", first);
  } catch (error) {
    if (!options.probe || first.reached || !(error instanceof JsonpFailure) || error.status !== "error") throw error;
  }
  const second = { reached: false };
  try {
    return await fetchAnswer(url, name, options, "same-origin", second);
  } finally {
    if (second.reached) {
      withoutCredentials.add(base);
      $logger.debug(`${base} is read without credentials`);
    }
  }
}
