// `npm run bench`: builds the app, then runs the benchmarks. Figures only: a budget not met is
// printed, never turned into a failing exit.
import { spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) {
  console.error("The build failed: no benchmarks run.");
  process.exit(1);
}
const bench = spawnSync("npx", ["tsx", "bench/main.ts"], { stdio: "inherit" });
process.exit(bench.status === 0 ? 0 : 1);
