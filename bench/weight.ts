// Bytes of the built bundle: JavaScript and CSS raw and gzip -9, pictures and fonts apart.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface FileWeight {
  path: string;
  kind: "js" | "css" | "picture" | "font" | "other";
  raw: number;
  gzip: number;
}

/**
 * Keys are lower case with the leading dot, as weighDist looks them up; an extension not listed
 * here counts as "other".
 */
const KINDS: Record<string, FileWeight["kind"]> = {
  ".js": "js",
  ".mjs": "js",
  ".css": "css",
  ".svg": "picture",
  ".png": "picture",
  ".jpg": "picture",
  ".jpeg": "picture",
  ".webp": "picture",
  ".gif": "picture",
  ".ico": "picture",
  ".woff": "font",
  ".woff2": "font",
  ".ttf": "font",
  ".otf": "font",
  ".eot": "font",
};

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * Goes down into subfolders and returns file paths that still begin with dir; an empty folder adds
 * nothing.
 */
function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

export function weighDist(dist: string): FileWeight[] {
  // Paths are made relative to dist with forward slashes and sorted, so the list does not depend
  // on the platform's separator or on the order in which the folder is read.
  return walk(dist)
    .map((path) => {
      const bytes = readFileSync(path);
      return {
        path: relative(dist, path).split("\\").join("/"),
        kind: KINDS[extname(path).toLowerCase()] ?? "other",
        raw: bytes.length,
        gzip: gzipSize(bytes),
      };
    })
    .sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * The gzip total adds up files compressed one by one, not one archive of them all. An empty list
 * gives 0.
 */
export function sum(files: FileWeight[], field: "raw" | "gzip"): number {
  return files.reduce((total, f) => total + f[field], 0);
}
