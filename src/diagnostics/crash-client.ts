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

function init(options: BrowserOptions): void {
  const client = new BrowserClient({
    ...options,
    transport: options.transport ?? makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [breadcrumbsIntegration(), globalHandlersIntegration()],
  });
  getCurrentScope().setClient(client);
  client.init();
}

export const crashClient = { init, getCurrentScope };
