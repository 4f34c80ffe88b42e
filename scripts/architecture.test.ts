/*
 * Turns the sources into a graph from each file to the app files it imports, then tests that graph
 * against the folder order in LAYERS. The file list, the lookup set and the graph are built once
 * as the module loads, in that order, since each needs the one before. The tests only read them,
 * collecting offending imports as text so that a failure names them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { LAYERS, TEST_HELPERS } from "./layers.mjs";

// The import structure of src/: no file takes part in a cycle, and the folders keep the order
// that lint enforces for each import (the README's Layout section writes it down).
const SRC = resolve(import.meta.dirname, "../src");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

const files = sourceFiles(SRC);
const known = new Set(files);

/** The app's own files a file imports, statically or on demand. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  // Takes quoted relative paths only, so packages are left out; a path with a query such as
  // "./a?chunk-url" does not match either.
  for (const match of text.matchAll(/(?:from\s+|import\s*\(?\s*)"(\.{1,2}\/[^"?]*)"/g)) {
    const base = resolve(dirname(file), match[1]);
    // "../ui" may mean ui.ts or ui/index.ts; whatever is not among the listed sources is dropped.
    const target = [`${base}.ts`, join(base, "index.ts")].find((candidate) => known.has(candidate));
    if (target) found.push(target);
  }
  return found;
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));

function folderOf(file: string): string {
  const path = relative(SRC, file);
  return path.includes("/") ? path.split("/")[0] : "";
}

describe("the import structure of src/", () => {
  it("has no cycle of files", () => {
    const cycles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, "open");
      trail.push(file);
      for (const next of graph.get(file) ?? []) {
        // An open file is still on the trail, so meeting it again closes a cycle: with trail a, b,
        // c and c importing b, the report reads b -> c -> b.
        if (state.get(next) === "open") cycles.push([...trail.slice(trail.indexOf(next)), next].map((f) => relative(SRC, f)).join(" -> "));
        else if (!state.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, "done");
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it("imports only downwards between folders", () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const from = LAYERS.indexOf(folderOf(file));
      // Files directly in src/ and the test helpers have no layer, so this order does not bind
      // them.
      if (from === -1) continue;
      for (const target of targets) {
        if (LAYERS.indexOf(folderOf(target)) > from) upward.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("keeps the tests' helpers out of the app", () => {
    const reaching: string[] = [];
    for (const [file, targets] of graph) {
      if (folderOf(file) === TEST_HELPERS) continue;
      for (const target of targets) if (folderOf(target) === TEST_HELPERS) reaching.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
    }
    expect(reaching).toEqual([]);
  });

  it("knows every folder of src/", () => {
    const folders = new Set(files.map(folderOf).filter((folder) => folder !== ""));
    expect([...folders].filter((folder) => !LAYERS.includes(folder) && folder !== TEST_HELPERS)).toEqual([]);
  });
});
