// Serves one folder (the built app) read-only; nothing outside it is ever read.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

/**
 * Keys are lower case and keep their dot, the form contentTypeOf looks them up in.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=UTF-8",
  ".js": "text/javascript; charset=UTF-8",
  ".mjs": "text/javascript; charset=UTF-8",
  ".css": "text/css; charset=UTF-8",
  ".json": "application/json; charset=UTF-8",
  ".map": "application/json; charset=UTF-8",
  ".webmanifest": "application/manifest+json; charset=UTF-8",
  ".txt": "text/plain; charset=UTF-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** Every answer of the app's server: no other page may frame the app (clickjacking). */
export const FRAME_HEADERS = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
} as const;

export function contentTypeOf(path: string): string {
  // "App.JS" gives ".js" and finds its entry; a name without an extension gives "" and falls back
  // to the binary type.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function plain(res: ServerResponse, status: number, text: string, headOnly = false): void {
  // Encoded first because Content-Length counts bytes, not characters.
  const body = Buffer.from(`${text}\n`, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=UTF-8",
    "Content-Length": body.length,
    "X-Content-Type-Options": "nosniff",
    ...FRAME_HEADERS,
  });
  // A HEAD answer keeps the headers of the GET answer, its length included, but sends no body.
  res.end(headOnly ? undefined : body);
}

/**
 * The file a request path names inside root, or an HTTP status. Refuses "..", ".", hidden
 * names, backslashes and NUL anywhere in the decoded path, before any file system access.
 */
export function resolveInside(root: string, rawPath: string): string | 400 | 403 {
  let decoded: string;
  try {
    // Decoding comes before the checks so that "%2e%2e" is seen as "..". A broken escape such as
    // "%zz" throws and becomes 400.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 400;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return 403;
  const segments = decoded.split("/").slice(1);
  if (segments.some((s) => s === ".." || s === "." || s.startsWith("."))) return 403;
  // Empty segments are dropped: "/a//b/" names a/b under root, and "/" names root itself.
  const target = resolve(root, ...segments.filter((s) => s !== ""));
  // The separator matters: without it, a root of /srv/app would also accept /srv/app-old.
  if (target !== root && !target.startsWith(root + sep)) return 403;
  return target;
}

export function createStaticHandler(dir: string) {
  // Resolved once and shared by all requests. Root must be free of links because it is compared
  // with the real path of each file below.
  const rootPromise = realpath(resolve(dir));
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      plain(res, 405, "Method not allowed.");
      return;
    }
    const headOnly = req.method === "HEAD";
    const root = await rootPromise;
    // Cut before decoding, so "/app.js?v=2" names /app.js while an escaped "%3F" stays part of the
    // name.
    const rawPath = (req.url ?? "/").split(/[?#]/, 1)[0];
    const target = resolveInside(root, rawPath);
    if (target === 400) return plain(res, 400, "Malformed path.", headOnly);
    if (target === 403) return plain(res, 403, "Forbidden.", headOnly);
    let file = target;
    try {
      // A directory without an index.html makes realpath throw, which ends in the 404 below.
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      // A link inside the folder must not lead out of it either.
      const real = await realpath(file);
      if (real !== root && !real.startsWith(root + sep)) return plain(res, 403, "Forbidden.", headOnly);
      const info = await stat(real);
      if (!info.isFile()) return plain(res, 404, "Not found.", headOnly);
      res.writeHead(200, {
        "Content-Type": contentTypeOf(real),
        "Content-Length": info.size,
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        ...FRAME_HEADERS,
      });
      if (headOnly) {
        res.end();
        return;
      }
      const stream = createReadStream(real);
      // The 200 and its length are already sent, so a failed read can only cut the connection.
      // pipe does not pass read errors on, and an unhandled "error" event would throw.
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    } catch {
      plain(res, 404, "Not found.", headOnly);
    }
  };
}
