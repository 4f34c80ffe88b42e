import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  // Relative paths: the native shell loads the bundle from its own scheme.
  base: "./",
  // The crash-report client is used for error reports only: its tracing code can go.
  define: { __SENTRY_TRACING__: "false" },
  plugins: [startMarkup(), barePreloadHelper()],
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: false,
    // The lazy chunks (the app after the first frame, the shell, the crash client) are loaded
    // once each, with nothing to preload beside them.
    modulePreload: false,
  },
});
