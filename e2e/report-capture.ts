/*
 * Runs an HTTP server on the loopback address and returns a DSN that points to it. Bodies posted
 * to the envelope path land in the returned array, which fills until close is called.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

// The receiving end of the crash-report protocol: envelopes caught, CORS allowed as a service does.
export async function startReportCapture(): Promise<{ dsn: string; origin: string; bodies: string[]; close: () => Promise<void> }> {
  const bodies: string[] = [];
  const server: Server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (req.url?.startsWith("/api/7/envelope/")) bodies.push(Buffer.concat(chunks).toString("utf8"));
      res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://publickey@127.0.0.1:${port}/7`,
    origin: `http://127.0.0.1:${port}`,
    bodies,
    // The server's close waits for open connections, so these are ended too, or kept-alive ones
    // could delay it.
    close: () => new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
