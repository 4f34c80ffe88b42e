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
import { initAndBind } from "@sentry/core";

// The client's settings with the tunnel (unused here) as the plain address the client takes.
type ClientSettings = Omit<ConstructorParameters<typeof BrowserClient>[0], "tunnel"> & { tunnel?: string };

function init({ tunnel: _unused, ...options }: BrowserOptions): void {
  // The package's own set-up of a client: besides binding it, it turns on the client's debug
  // output when `debug` asks for it.
  initAndBind<BrowserClient, ClientSettings>(BrowserClient, {
    ...options,
    transport: options.transport ?? makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [breadcrumbsIntegration(), globalHandlersIntegration()],
  });
}

export const crashClient = { init, getCurrentScope };
