// Loaded on demand by the crash-report module. The client is put together from the few parts it
// uses, so the bundler leaves out the rest of the package (sessions, tracing, replay).
import {
  BrowserClient,
  breadcrumbsIntegration,
  defaultStackParser,
  getCurrentScope,
  globalHandlersIntegration,
  makeFetchTransport,
  type BrowserOptions,
} from "@sentry/browser";
import { isNativeShell } from "../platform/device-bridge";

function init(options: BrowserOptions): void {
  // In the phone shell, window.fetch is the shell's bridge to its native HTTP plugin, so reports go
  // out as every other request does. Left to itself the client takes the fetch of a sandbox iframe
  // instead: on Android the shell's bridge patches that one too, and once the iframe is detached it
  // throws ("Headers is not a constructor"), so no report ever left the phone. Taken before init,
  // so the client's own breadcrumb wrapper is not in it.
  const shellFetch = isNativeShell() ? window.fetch.bind(window) : undefined;
  const client = new BrowserClient({
    ...options,
    transport: options.transport ?? ((transportOptions) => makeFetchTransport(transportOptions, shellFetch)),
    stackParser: defaultStackParser,
    integrations: [breadcrumbsIntegration(), globalHandlersIntegration()],
  });
  getCurrentScope().setClient(client);
  client.init();
}

export const crashClient = { init, getCurrentScope };
