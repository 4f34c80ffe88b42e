import { fetchWithTimeout } from "../fetch-with-timeout";
import { JsonpFailure, type JsonpOptions } from "./definitions";
import { decodeBody, parseJsonpAnswer } from "./envelope";

/** The request as a fetch; the server must allow this page's origin to read the answer. */
export async function sendInBrowser(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  const body = await fetchWithTimeout(
    url,
    { method: "GET", cache: "no-store", credentials: "include", headers: options.headers },
    options,
    async (response) => {
      if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`);
      return decodeBody(await response.arrayBuffer(), response.headers.get("Content-Type"));
    },
  );
  return parseJsonpAnswer(body, name);
}
