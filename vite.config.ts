import { defineConfig } from "vite";

export default defineConfig({
  // Relative paths: the native shell loads the bundle from its own scheme.
  base: "./",
  // The crash-report client is used for error reports only: its tracing code can go.
  define: { __SENTRY_TRACING__: "false" },
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: false,
    // The few lazy chunks are loaded once, off the first screen: no preload helper is needed.
    modulePreload: false,
  },
});
