import { defineConfig } from "vite";

export default defineConfig({
  // Relative paths: the native shell loads the bundle from its own scheme.
  base: "./",
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
