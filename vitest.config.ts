import { defineConfig } from "vitest/config";
import { chunkUrl } from "./scripts/chunk-url.ts";
import { solidIcons } from "./scripts/solid-icons.ts";

export default defineConfig({
  // The app's own module forms (the build's vite.config.ts has them too).
  plugins: [chunkUrl(), solidIcons()],
  test: {
    include: ["src/**/*.test.ts", "demo-server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "happy-dom",
  },
});
