import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";
import { chunkUrl } from "./scripts/chunk-url.ts";
import { solidIcons } from "./scripts/solid-icons.ts";
import { startMarkup } from "./scripts/start-markup.ts";

/**
 * With module preloading off, Vite's preload helper only wraps each lazy import and re-raises
 * its failure as an event nothing listens to: the bare import does the same for a kilobyte less.
 */
function barePreloadHelper(): Plugin {
  const HELPER = "\0vite/preload-helper.js";
  let replaced = false;
  return {
    name: "brtodos-bare-preload-helper",
    enforce: "pre",
    apply: "build",
    load(id) {
      if (id !== HELPER) return undefined;
      replaced = true;
      return "export const __vitePreload = (load) => load();\n";
    },
    buildStart() {
      replaced = false;
    },
    // The app has lazy imports, so the helper is always asked for: a build that never asked has
    // renamed it, and the stand-in would silently be gone.
    buildEnd(error) {
      if (!error && !replaced) this.error(`${HELPER} was never loaded: the bare preload helper no longer replaces Vite's`);
    },
  };
}

/**
 * Parts of packages that this app never reaches, each replaced by a stand-in with the same
 * exports: the secure-storage plugin's browser fallback (the plugin is loaded only inside the
 * phone shell, where its native side answers). The crash client has none: it is loaded only for
 * a report, and no stand-in of its parts saved 1 KB of what that loads.
 */
function unreachedModules(): Plugin {
  // [the replaced file, the stand-in, the first 16 hex digits of the replaced file's SHA-256]
  const standIns: [RegExp, string, string][] = [
    [
      /@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
      'export class SecureStorageWeb {\n  constructor() { throw new Error("SecureStorage is used inside the phone shell only"); }\n}\n',
      "aa436b4e9b2f034a",
    ],
  ];
  const used = new Set<RegExp>();
  return {
    name: "brtodos-unreached-modules",
    apply: "build",
    buildStart() {
      used.clear();
    },
    load(id) {
      const found = standIns.find(([test]) => test.test(id));
      if (!found) return undefined;
      const [test, code, hash] = found;
      // A stand-in answers for one version of the file it replaces: a changed file fails the build.
      const actual = createHash("sha256").update(readFileSync(id.split("?")[0])).digest("hex").slice(0, 16);
      if (actual !== hash) {
        this.error(`${id} is not the file its stand-in was written for (sha256 ${actual}, expected ${hash}): check the stand-in against it`);
      }
      used.add(test);
      return code;
    },
    buildEnd(error) {
      if (error) return;
      const unused = standIns.filter(([test]) => !used.has(test)).map(([test]) => String(test));
      if (unused.length > 0) this.error(`stand-ins that replaced nothing (the package moved its files?): ${unused.join(", ")}`);
    },
  };
}

export default defineConfig({
  // Relative paths: the native shell loads the bundle from its own scheme.
  base: "./",
  // The crash-report client is used for error reports only: its tracing code can go.
  define: { __SENTRY_TRACING__: "false" },
  plugins: [startMarkup(), chunkUrl(), solidIcons(), barePreloadHelper(), unreachedModules()],
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: false,
    // The lazy chunks (the app after the first frame, the shell, the crash client) are loaded
    // once each, with nothing to preload beside them.
    modulePreload: false,
    rollupOptions: {
      output: {
        codeSplitting: {
          // Only the matched modules: what they share with the rest stays where it is.
          includeDependenciesRecursively: false,
          groups: [
            // What only the phone shell loads, in one file: it needs all of it at once.
            { name: "shell", test: /node_modules[\\/]@(capacitor|aparajita)[\\/]|src[\\/]platform[\\/](capacitor-bridge\.ts|[^\\/]+[\\/]native\.ts)$/ },
          ],
        },
      },
    },
  },
});
