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
  return {
    name: "brtodos-bare-preload-helper",
    enforce: "pre",
    apply: "build",
    load: (id) => (id === HELPER ? "export const __vitePreload = (load) => load();\n" : undefined),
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
  const standIns: [RegExp, string][] = [
    [
      /@sentry[\\/]browser-utils[\\/]build[\\/]esm[\\/]instrumentation[\\/]xhr\.js$/,
      'export const SENTRY_XHR_DATA_KEY = "__sentry_xhr_v3__";\nexport function addXhrInstrumentationHandler() {}\nexport function instrumentXHR() {}\n',
    ],
    [
      /@sentry[\\/]browser[\\/]build[\\/]npm[\\/]esm[\\/]prod[\\/]utils[\\/]managedTunnel\.js$/,
      "export function resolveBrowserTunnelOption({ tunnel, transportOptions }) {\n  return { tunnel, transportOptions };\n}\n",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]debug-ids\.js$/,
      "export function getFilenameToDebugIdMap() {\n  return {};\n}\nexport function getDebugImagesForResources() {\n  return [];\n}\n",
    ],
    [
      /@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
      'export class SecureStorageWeb {\n  constructor() { throw new Error("SecureStorage is used inside the phone shell only"); }\n}\n',
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]tracing[\\/]spans[\\/]extractGenAiSpans\.js$/,
      "export function extractGenAiSpansFromEvent() {}\n",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]transactionEvent\.js$/,
      'const none = () => {\n  throw new Error("this app sends no transactions");\n};\nexport { none as convertSpanJsonToTransactionEvent, none as convertTransactionEventToSpanJson };\n',
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]should-ignore-span\.js$/,
      'const none = () => {\n  throw new Error("this app sends no spans");\n};\nexport { none as shouldIgnoreSpan, none as reparentChildSpans };\n',
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]utils[\\/]warnAboutIgnoredTransactionOptions\.js$/,
      "export function maybeWarnAboutIgnoredTransactionOptions() {}\n",
    ],
    [
      /@sentry[\\/]core[\\/]build[\\/]esm[\\/]session\.js$/,
      'const none = () => {\n  throw new Error("this app records no sessions");\n};\nexport { none as makeSession, none as updateSession, none as closeSession };\n',
    ],
  ];
  return {
    name: "brtodos-unreached-modules",
    apply: "build",
    load: (id) => standIns.find(([test]) => test.test(id))?.[1],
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
