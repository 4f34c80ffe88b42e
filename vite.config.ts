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
 * exports. Of the crash client: its breadcrumbs of XMLHttpRequest (the app and its reports use
 * fetch only, so no such request is ever made), its managed tunnel (the client is set up without
 * one, for which the stand-in answers as the original does) and its reading of build-time debug
 * ids (this build writes none, and without them the original answers as the stand-in does); its
 * transaction, span and session code (tracing is off and no session is ever started, so only
 * error and message events pass through the client: for those the gen-AI span extraction answers
 * nothing and the transaction options' warning says nothing, as the stand-ins do). Of
 * the secure-storage plugin: its browser fallback (the plugin is loaded only inside the phone
 * shell, where its native side answers).
 */
function unreachedModules(): Plugin {
  // [the replaced file, the stand-in, the first 16 hex digits of the replaced file's SHA-256]
  const standIns: [RegExp, string, string][] = [
    [
      /@sentry[\\/]browser-utils[\\/]build[\\/]esm[\\/]instrumentation[\\/]xhr\.js$/,
      'export const SENTRY_XHR_DATA_KEY = "__sentry_xhr_v3__";\nexport function addXhrInstrumentationHandler() {}\nexport function instrumentXHR() {}\n',
      "4276657aa23d4b42",
    ],
    [
      /@sentry[\\/]browser[\\/]build[\\/]npm[\\/]esm[\\/]prod[\\/]utils[\\/]managedTunnel\.js$/,
      "export function resolveBrowserTunnelOption({ tunnel, transportOptions }) {\n  return { tunnel, transportOptions };\n}\n",
      "5b8e2fe8ec5c15c0",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]debug-ids\.js$/,
      "export function getFilenameToDebugIdMap() {\n  return {};\n}\nexport function getDebugImagesForResources() {\n  return [];\n}\n",
      "acc7c2474eca6d30",
    ],
    [
      /@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
      'export class SecureStorageWeb {\n  constructor() { throw new Error("SecureStorage is used inside the phone shell only"); }\n}\n',
      "aa436b4e9b2f034a",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]tracing[\\/]spans[\\/]extractGenAiSpans\.js$/,
      "export function extractGenAiSpansFromEvent() {}\n",
      "25fa509584272748",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]transactionEvent\.js$/,
      'const none = () => {\n  throw new Error("this app sends no transactions");\n};\nexport { none as convertSpanJsonToTransactionEvent, none as convertTransactionEventToSpanJson };\n',
      "ac4bb722eeb38fea",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]should-ignore-span\.js$/,
      'const none = () => {\n  throw new Error("this app sends no spans");\n};\nexport { none as shouldIgnoreSpan, none as reparentChildSpans };\n',
      "91b3c6e85b2327c0",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]warnAboutIgnoredTransactionOptions\.js$/,
      "export function maybeWarnAboutIgnoredTransactionOptions() {}\n",
      "1f725ce02d3b6d9d",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]session\.js$/,
      'const none = () => {\n  throw new Error("this app records no sessions");\n};\nexport { none as makeSession, none as updateSession, none as closeSession };\n',
      "b351688947b01eb5",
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
