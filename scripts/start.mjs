// Builds the app, then runs the demo workflow server, which also serves the built app.
import { spawn, spawnSync } from "node:child_process";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  "npx",
  ["tsx", "demo-server/src/main.ts", "--static-dir", "dist", "--static-port", process.env.APP_PORT || "8100",
    "--port", process.env.DEMO_PORT || "8101"],
  { stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
