// One X server for the whole run: WebKitGTK draws even when nobody looks.
import { spawn, type ChildProcess } from "node:child_process";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    display: string;
  }
}

function startXvfb(binary: string): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number to fd 3.
    const server = spawn(binary, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let number = "";
    let errors = "";
    server.stderr!.on("data", (chunk) => { errors += String(chunk); });
    server.stdio[3]!.on("data", (chunk) => {
      number += String(chunk);
      if (number.includes("\n")) resolve({ display: `:${number.trim()}`, server });
    });
    server.on("error", reject);
    server.on("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const binary = process.env.XVFB_PATH || "Xvfb";
  const { display, server } = await startXvfb(binary);
  server.removeAllListeners("exit");
  project.provide("display", display);
  return () => { server.kill(); };
}
