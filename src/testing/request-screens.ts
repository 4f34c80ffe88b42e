import { screenHost } from "../platform/screen-host";
import { createActionService, createDrafts, createRequestScreens, createRequestService, createRequestViews } from "../requests/controller";
import { createKeptAnswers } from "../requests/kept-answers";
import type { HeldVault } from "../session/held-record";

type Ports = Parameters<typeof createRequestScreens>[0];
export type Params = Record<string, unknown>;

/** The texts the screens show: each key in brackets, so a test sees which text stands where. */
export const bracketTexts: Ports["i18n"] = {
  translate: (key: string) => (key.endsWith("_named") ? `[${key}] {name}` : `[${key}]`),
  translatePage: () => undefined,
  getServerCode: () => "en",
};

/** Screen changes go straight to the screen host. */
export const hostNavigation: Ports["navigation"] = {
  showPage: (page: string) => screenHost.change(page),
  showHome: () => screenHost.change("#home"),
  getActualPage: () => screenHost.activeScreenId() ?? "",
};

/** The store over a map, as the app's store reads and writes objects. */
export function mapStorage(store: Map<string, string>): Ports["storage"] {
  return {
    storeObject: (key: string, value: unknown) => Boolean(store.set(key, JSON.stringify(value))),
    getObject: (key: string) => (store.has(key) ? JSON.parse(store.get(key)!) : null),
    get: (key: string) => store.get(key) ?? null,
  };
}

/** Progress and error messages written down as "show key", "hide" and "error key". */
export function recordedMessages(into: string[]): Ports["messages"] {
  return {
    showMessage: (key: string) => into.push(`show ${key}`),
    hideMessage: () => into.push("hide"),
    showErrorMessage: (key: string) => into.push(`error ${key}`),
  };
}

/**
 * The request screens built over one fake transport (`send` takes every workflow call) and the
 * given ports; the rest as the app builds them. Without a vault the kept copies and drafts stay
 * in memory.
 */
export function buildRequestScreens(ports: {
  send: (endpoint: string, data: Params) => Promise<unknown>;
  storage: Ports["storage"];
  messages: Ports["messages"];
  popup: Ports["popup"];
  i18n?: Ports["i18n"];
  vault?: HeldVault;
}) {
  const i18n = ports.i18n ?? bracketTexts;
  const transport = { getWithAuthenticatedJsonp: ports.send };
  return createRequestScreens({
    requests: createRequestService({ transport, serverCode: () => "en" }),
    actions: createActionService({ transport }),
    storage: ports.storage,
    messages: ports.messages,
    popup: ports.popup,
    navigation: hostNavigation,
    host: screenHost,
    i18n,
    views: createRequestViews(i18n, ports.storage),
    kept: createKeptAnswers(ports.vault),
    drafts: createDrafts({ vault: ports.vault }),
  });
}
