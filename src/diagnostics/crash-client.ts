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

/**
 * Sets the client up. `shellFetch`: in the phone shell, window.fetch is the shell's bridge to its
 * native HTTP plugin, so reports go out as every other request does. Left to itself the client
 * takes the fetch of a sandbox iframe instead: on Android the shell's bridge patches that one too,
 * and once the iframe is detached it throws ("Headers is not a constructor"), so no report ever
 * left the phone.
 */
function init({ tunnel: _unused, ...options }: BrowserOptions, shellFetch?: typeof fetch): void {
  // The package's own set-up of a client: besides binding it, it turns on the client's debug
  // output when `debug` asks for it.
  initAndBind<BrowserClient, ClientSettings>(BrowserClient, {
    ...options,
    transport: options.transport ?? ((transportOptions) => makeFetchTransport(transportOptions, shellFetch)),
    stackParser: defaultStackParser,
    integrations: [breadcrumbsIntegration(), globalHandlersIntegration()],
  });
}

export const crashClient = { init, getCurrentScope };
