// The phone shell in the browser tests: the built app opened in Chromium the way Capacitor 7's
// Android or iOS shell opens it. Before the page's own scripts, the shell's injections run as the
// native code writes them (Bridge/JSExport.java, CapacitorBridge/JSExport.swift): the runtime's
// globals, the message channel (`androidBridge` or `webkit.messageHandlers.bridge`), the shell's
// own `native-bridge.js` read unmodified from node_modules, and the plugin proxies with their
// `PluginHeaders`. Each message the bridge posts is handed to this process (exposeBinding), where
// the fake native side (phone-native.ts) carries it out; answers and events go back through the
// runtime's own `window.Capacitor.fromNative`.
//
// Where the fake knowingly differs: Android answers through fromNative (its legacy path; the
// WebMessageListener reply ends in the same returnResult); a call of an unknown method, which the
// native side only logs and leaves open, is refused "not implemented" so that a test sees it; the
// web view is Chromium for both flavours, served from the demo server's static port.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Request, Route } from "@playwright/test";
import capacitorConfig from "../capacitor.config";
import { test as base, expect } from "./fixtures";
import { interceptedRequest, NativeHttpFailure, type CookieJar, type NativeExchange, type NativeHttpContext } from "./phone-http";
import {
  defaultPlugins,
  initialState,
  NO_ANSWER,
  NotEmulated,
  PluginReject,
  type FakePlugin,
  type Flavour,
  type MethodSpec,
  type NativeCall,
  type PluginTable,
  type ShellAccess,
  type ShellState,
} from "./phone-native";

export { NO_ANSWER, PluginReject, type FakePlugin, type Flavour, type NativeCall, type PluginTable, type ShellState };

const NODE_MODULES = resolve(import.meta.dirname, "../node_modules");
/** The bridge script each shell ships, as its native code reads it. */
export const BRIDGE_SCRIPTS: Record<Flavour, string> = {
  android: resolve(NODE_MODULES, "@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  ios: resolve(NODE_MODULES, "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js"),
};

const BINDING = "__phoneShellPost";
const INTERCEPTOR_PATH = "/_capacitor_http_interceptor_";
// Methods every plugin has from the base class (Plugin.java, CAPPlugin / JSExport.swift).
const BASE_METHODS: { name: string; rtype?: string }[] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

export interface PhoneShellOptions {
  flavour: Flavour;
  /** Where the shell's local server serves the built app: the web view's own origin. */
  appUrl: string;
  /** More fake plugins, or replacements, by JS name. */
  plugins?: PluginTable;
  /** A debug build turns on the runtime's DEBUG and, with loggingBehavior "debug", its logging. */
  build?: "release" | "debug";
}

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
}

type Answer = Record<string, unknown>;

function pluginConfig(name: string): Record<string, unknown> {
  const plugins = (capacitorConfig.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;
  return plugins[name] ?? {};
}

function spec(entry: FakePlugin["methods"][string]): MethodSpec {
  return typeof entry === "function" ? { handler: entry } : entry;
}

function onPlatform(platforms: Flavour[] | undefined, flavour: Flavour): boolean {
  return platforms === undefined || platforms.includes(flavour);
}

/** Set-Cookie as the platform's cookie store takes it, for Playwright's context store. */
function parseSetCookie(header: string, url: URL) {
  const [pair, ...attributes] = header.split(";");
  const at = pair.indexOf("=");
  if (at <= 0) return undefined;
  const cookie = {
    name: pair.slice(0, at).trim(),
    value: pair.slice(at + 1).trim(),
    domain: url.hostname,
    path: url.pathname.replace(/\/[^/]*$/, "") || "/",
    expires: -1,
    httpOnly: false,
    secure: false,
    sameSite: "Lax" as "Lax" | "Strict" | "None",
  };
  for (const attribute of attributes) {
    const [rawName, ...rest] = attribute.split("=");
    const name = rawName.trim().toLowerCase();
    const value = rest.join("=").trim();
    if (name === "path" && value.startsWith("/")) cookie.path = value;
    else if (name === "domain" && value !== "") cookie.domain = value.startsWith(".") ? value : `.${value}`;
    else if (name === "max-age" && /^-?\d+$/.test(value)) cookie.expires = Number(value) <= 0 ? 0 : Date.now() / 1000 + Number(value);
    else if (name === "expires" && cookie.expires === -1 && !Number.isNaN(Date.parse(value))) cookie.expires = Date.parse(value) / 1000;
    else if (name === "httponly") cookie.httpOnly = true;
    else if (name === "secure") cookie.secure = true;
    else if (name === "samesite") {
      const lower = value.toLowerCase();
      cookie.sameSite = lower === "strict" ? "Strict" : lower === "none" ? "None" : "Lax";
    }
  }
  return cookie;
}

/** The shell's cookie store is the web view's: CapacitorCookieManager / HTTPCookieStorage share it. */
function contextJar(context: BrowserContext): CookieJar {
  return {
    async header(url) {
      const cookies = await context.cookies(url);
      return cookies.length === 0 ? undefined : cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    },
    async store(url, setCookies) {
      const target = new URL(url);
      for (const header of setCookies) {
        const cookie = parseSetCookie(header, target);
        if (!cookie) continue;
        if (cookie.expires !== -1 && cookie.expires * 1000 <= Date.now()) {
          await context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
        } else {
          await context.addCookies([cookie]);
        }
      }
    },
  };
}

export class PhoneShell implements ShellAccess {
  readonly flavour: Flavour;
  readonly page: Page;
  readonly state: ShellState;
  readonly http: NativeHttpContext;
  /** Every plugin call the web side made, in order (the iOS console mirror included). */
  readonly calls: NativeCall[] = [];
  /** Calls of a plugin or method the fake native side does not carry out. */
  readonly unknownCalls: NativeCall[] = [];
  /** Every HTTP request the native side carried out. */
  readonly exchanges: NativeExchange[] = [];
  /** What went wrong in the shell itself: dropped messages, failed handlers, reported script errors. */
  readonly problems: string[] = [];
  /** Starts of the app so far (cold starts; a reload of the web view is not one). */
  starts = 0;

  private readonly appUrl: string;
  private readonly origin: string;
  private readonly plugins: PluginTable;
  private readonly build: "release" | "debug";
  private listeners: Listener[] = [];
  private generation = 0;
  private historyFloor = 0;
  private cdp: CDPSession | undefined;
  private paused = false;
  private pausedEver = false;
  private readonly created = Date.now();
  private readonly pending = new Set<() => void>();
  private readonly work = new Set<Promise<unknown>>();
  private installed = false;

  constructor(page: Page, options: PhoneShellOptions) {
    this.page = page;
    this.flavour = options.flavour;
    this.appUrl = options.appUrl.endsWith("/") ? options.appUrl : `${options.appUrl}/`;
    this.origin = new URL(this.appUrl).origin;
    this.build = options.build ?? "release";
    this.plugins = { ...defaultPlugins(), ...(options.plugins ?? {}) };
    this.state = initialState(this.flavour);
    this.http = {
      flavour: this.flavour,
      jar: contextJar(page.context()),
      pending: this.pending,
      record: (exchange) => this.exchanges.push(exchange),
    };
  }

  /** Adds or replaces a fake plugin; before the app starts, so its header is injected. */
  definePlugin(name: string, plugin: FakePlugin): void {
    if (this.installed) throw new Error("definePlugin before the first start: the headers are injected at document start");
    this.plugins[name] = plugin;
  }

  /** Calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Calls of the app's own making: without the iOS console mirror. */
  appCalls(): NativeCall[] {
    return this.calls.filter((c) => c.plugin !== "Console");
  }

  hasListeners(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  // ---- life cycle ---------------------------------------------------------------------------

  /** A cold start of the app: the shell loads its start page. */
  async start(): Promise<void> {
    await this.install();
    if (this.starts > 0) {
      // A new process: session cookies go (CapacitorCookies.load / HTTPCookieStorage), and so
      // does the page's session storage; the web view's storage and persistent cookies stay.
      const context = this.page.context();
      const keep = (await context.cookies()).filter((c) => c.expires !== -1);
      await context.clearCookies();
      if (keep.length > 0) await context.addCookies(keep);
      await this.page.evaluate(() => sessionStorage.clear()).catch(() => undefined);
    }
    this.starts += 1;
    this.state.splash = { visible: true, hides: 0, shows: 0 };
    this.state.app.finished = false;
    this.state.app.active = true;
    this.paused = false;
    this.pausedEver = false;
    await this.page.goto(this.appUrl);
    this.historyFloor = await this.historyIndex();
  }

  /** The app is ended (by the system) and started again. */
  async restart(): Promise<void> {
    await this.start();
  }

  /** The web view reloads its page; the native side (cookies, plugins) lives on. */
  async reload(): Promise<void> {
    this.assertRunning();
    await this.page.reload();
  }

  /** The system's back key (Android only), as AppPlugin's OnBackPressedCallback handles it. */
  async pressBack(): Promise<void> {
    if (this.flavour === "ios") throw new Error("an iPhone has no back key");
    this.assertRunning();
    const canGoBack = (await this.historyIndex()) > this.historyFloor;
    if (!this.state.app.backButtonHandler) {
      // The callback is disabled: the activity's own back, which finishes it.
      this.state.app.finished = true;
    } else if (this.hasListeners("App", "backButton")) {
      await this.notifyListeners("App", "backButton", { canGoBack });
      await this.evaluateInApp(() => (window as unknown as { Capacitor?: { triggerEvent?: (e: string, t: string) => void } })
        .Capacitor?.triggerEvent?.("backbutton", "document"));
    } else if (canGoBack) {
      await this.page.goBack();
    }
  }

  /** The app goes to the background. */
  async pause(): Promise<void> {
    this.assertRunning();
    if (this.paused) return;
    this.paused = true;
    this.pausedEver = true;
    this.state.app.active = false;
    if (this.flavour === "android") {
      await this.notifyListeners("App", "pause");
      await this.notifyListeners("App", "appStateChange", { isActive: false });
    } else {
      await this.notifyListeners("App", "appStateChange", { isActive: false });
      await this.notifyListeners("App", "pause");
    }
  }

  /** The app comes back to the foreground (after a pause, made first if need be). */
  async resume(): Promise<void> {
    this.assertRunning();
    if (!this.paused) await this.pause();
    this.paused = false;
    this.state.app.active = true;
    if (this.flavour === "android") {
      await this.notifyListeners("App", "appStateChange", { isActive: true });
      if (this.pausedEver) await this.notifyListeners("App", "resume");
    } else {
      await this.notifyListeners("App", "resume");
      // CapacitorBridge's willEnterForeground observer without Cordova files.
      await this.evaluateInApp(() => (window as unknown as { Capacitor?: { triggerEvent?: (e: string, t: string) => void } })
        .Capacitor?.triggerEvent?.("resume", "document"));
      await this.notifyListeners("App", "appStateChange", { isActive: true });
    }
  }

  /** Waits until every call received so far has been answered (a request the server holds too). */
  async settle(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  /** Ends what is under way; the shell's requests leave nothing open. */
  async close(): Promise<void> {
    for (const cancel of [...this.pending]) cancel();
    await this.settle();
  }

  // ---- events --------------------------------------------------------------------------------

  async notifyListeners(plugin: string, event: string, data?: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    for (const listener of this.listeners.filter((l) => l.plugin === plugin && l.event === event)) {
      await this.deliver(generation, this.result(plugin, "addListener", listener.callbackId, { success: true, data }, true));
    }
  }

  // ---- the injection ---------------------------------------------------------------------------

  private async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
    const page = this.page;
    await page.exposeBinding(BINDING, (source: { frame: Frame }, payload: unknown) => {
      this.track(this.receive(source.frame, payload));
    });
    // Straight through the browser's document-start hook, at the global scope as the shells run
    // it (page.addInitScript would wrap it in a function); every frame gets it, as on Android.
    this.cdp = await page.context().newCDPSession(page);
    await this.cdp.send("Page.enable");
    await this.cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: this.documentStartScript() });
    page.on("request", (request: Request) => {
      // A new document in the web view: Bridge.reset() / the iOS bridge's reset drop the listeners.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        this.generation += 1;
        this.listeners = [];
      }
    });
    if (this.flavour === "ios") page.on("dialog", (dialog: Dialog) => this.track(this.onDialog(dialog)));
    await page.route(`${this.origin}${INTERCEPTOR_PATH}*`, (route) => this.track(this.intercept(route)));
  }

  /** The scripts the native shell injects at document start, in its order. */
  private documentStartScript(): string {
    const debug = this.build === "debug";
    const logging = capacitorConfig.loggingBehavior === "production" || (capacitorConfig.loggingBehavior !== "none" && debug);
    const globalJs = `window.Capacitor = { DEBUG: ${debug}, isLoggingEnabled: ${logging}, Plugins: {} };`;
    const bridgeJs = readFileSync(BRIDGE_SCRIPTS[this.flavour], "utf8");
    const httpEnabled = pluginConfig("CapacitorHttp").enabled === true;
    const cookiesEnabled = pluginConfig("CapacitorCookies").enabled === true;
    const post = `window.${BINDING}`;
    const available = Object.entries(this.plugins).filter(([, p]) => onPlatform(p.platforms, this.flavour));
    if (this.flavour === "android") {
      // Bridge.getJSInjector → JSInjector.getScriptString: global, local URL, bridge, plugins,
      // then the (empty) Cordova files. addDocumentStartJavaScript and addWebMessageListener
      // reach every frame of the app's origin; the JavaScript interfaces every frame.
      const script = [
        globalJs,
        `window.WEBVIEW_SERVER_URL = '${this.origin}';`,
        bridgeJs,
        this.androidPluginJs(available),
        "",
        "",
        "",
      ].join("\n\n");
      return [
        `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };`,
        `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${cookiesEnabled}; },` +
          ` setCookie: function (domain, action) { ${post}({ cookie: { domain: String(domain), action: String(action) } }); } };`,
        `if (window.origin === ${JSON.stringify(this.origin)}) {`,
        // A sub-frame's message is dropped by the native side; it is handed over through the
        // top window (a sandbox frame may be detached by then) only so that the drop is recorded.
        `window.androidBridge = { postMessage: (function (top, sub) { return function (message) {` +
          ` if (sub) top.${BINDING}({ subFrame: String(message) }); else ${post}(String(message)); }; })(window.top, window !== window.top),` +
          " onmessage: null, addEventListener: function () {}, removeEventListener: function () {} };",
        script,
        "}",
      ].join("\n");
    }
    // CapacitorBridge: exportCoreJS (global + local URL, then native-bridge.js), then one user
    // script per registered plugin; all WKUserScripts at document start, main frame only. The
    // message handler is there in every frame.
    return [
      `window.webkit = { messageHandlers: { bridge: { postMessage: function (body) { ${post}(body); } } } };`,
      "if (window === window.top) {",
      `${globalJs} window.WEBVIEW_SERVER_URL = '${this.origin}';`,
      bridgeJs,
      ...available.map(([name, plugin]) => this.iosPluginJs(name, plugin)),
      "}",
    ].join("\n");
  }

  private methodsFor(plugin: FakePlugin): [string, MethodSpec][] {
    return Object.entries(plugin.methods).map(([name, entry]) => [name, spec(entry)] as [string, MethodSpec])
      .filter(([, s]) => onPlatform(s.platforms, this.flavour));
  }

  /** JSExport.getPluginJS (Android). */
  private androidPluginJs(plugins: [string, FakePlugin][]): string {
    const lines = ["// Begin: Capacitor Plugin JS"];
    const headers: unknown[] = [];
    for (const [id, plugin] of plugins) {
      lines.push(
        "(function(w) {\n" +
          "var a = (w.Capacitor = w.Capacitor || {});\n" +
          "var p = (a.Plugins = a.Plugins || {});\n" +
          `var t = (p['${id}'] = {});\n` +
          "t.addListener = function(eventName, callback) {\n" +
          `  return w.Capacitor.addListener('${id}', eventName, callback);\n` +
          "}",
      );
      const methods = [...this.methodsFor(plugin).map(([name, s]) => ({ name, rtype: s.returnType ?? "promise" })),
        ...BASE_METHODS.map((m) => ({ name: m.name, rtype: m.rtype ?? "none" }))];
      for (const method of methods) {
        if (method.name === "addListener" || method.name === "removeListener") continue;
        lines.push(methodJs(id, method.name, method.rtype));
      }
      lines.push("})(window);\n");
      headers.push({ name: id, methods: methods.map((m) => (m.rtype === "none" ? { name: m.name } : { name: m.name, rtype: m.rtype })) });
    }
    return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
  }

  /** JSExport.exportJS (iOS), one script per plugin. */
  private iosPluginJs(name: string, plugin: FakePlugin): string {
    const methods = this.methodsFor(plugin).map(([m, s]) => ({ name: m, rtype: s.returnType ?? "promise" }));
    const lines = [
      "(function(w) {",
      "var a = (w.Capacitor = w.Capacitor || {});",
      "var p = (a.Plugins = a.Plugins || {});",
      `var t = (p['${name}'] = {});`,
      "t.addListener = function(eventName, callback) {",
      `return w.Capacitor.addListener('${name}', eventName, callback);`,
      "}",
      "t.removeAllListeners = function() {",
      `return w.Capacitor.nativePromise('${name}', 'removeAllListeners');`,
      "}",
      ...methods.map((m) => methodJs(name, m.name, m.rtype)),
      "})(window);",
    ];
    const header = {
      name,
      methods: [...BASE_METHODS, ...methods.map((m) => (m.rtype === "none" ? { name: m.name } : m))],
    };
    lines.push(
      "(function(w) {",
      "var a = (w.Capacitor = w.Capacitor || {});",
      "var h = (a.PluginHeaders = a.PluginHeaders || []);",
      `h.push(${JSON.stringify(header)});`,
      "})(window);",
    );
    return lines.join("\n");
  }

  // ---- the native side of the channel -------------------------------------------------------------

  private track(promise: Promise<unknown>): void {
    const tracked = promise.catch((error: unknown) => this.problems.push(`shell: ${String(error)}`)).finally(() => this.work.delete(tracked));
    this.work.add(tracked);
  }

  private async receive(frame: Frame, payload: unknown): Promise<void> {
    const main = frame === this.page.mainFrame();
    if (typeof payload === "object" && payload !== null && "cookie" in payload) {
      // CapacitorCookiesAndroidInterface.setCookie (only with CapacitorCookies enabled).
      const { domain, action } = (payload as { cookie: { domain: string; action: string } }).cookie;
      await this.http.jar.store(`${this.origin}/`, [domain ? `${action}; Domain=${domain}` : action]);
      return;
    }
    let message: Record<string, unknown>;
    if (this.flavour === "android") {
      const sub = typeof payload === "object" && payload !== null && "subFrame" in payload;
      if (!main || sub) {
        if (sub) payload = (payload as { subFrame: string }).subFrame;
        // MessageHandler's WebMessageListener: "Plugin execution is allowed in Main Frame only".
        this.problems.push(`dropped a message from a sub-frame (${frame.url() || "about:blank"}): ${String(payload).slice(0, 200)}`);
        return;
      }
      try {
        message = JSON.parse(String(payload)) as Record<string, unknown>;
      } catch {
        this.problems.push(`Post message error: ${String(payload).slice(0, 200)}`);
        return;
      }
    } else {
      if (typeof payload !== "object" || payload === null) return;
      message = payload as Record<string, unknown>;
      if (message.type !== "message" && message.type !== "js.error" && message.type !== "cordova") return;
    }
    if (message.type === "js.error") {
      this.problems.push(`JavaScript Error: ${JSON.stringify(message.error)}`);
      return;
    }
    if (message.type === "cordova") return;
    await this.dispatch(message);
  }

  private async dispatch(message: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    const call: NativeCall = {
      plugin: String(message.pluginId ?? ""),
      method: String(message.methodName ?? ""),
      options: (typeof message.options === "object" && message.options !== null ? message.options : {}) as Record<string, unknown>,
      callbackId: String(message.callbackId ?? ""),
      at: Date.now() - this.created,
      start: this.starts,
    };
    this.calls.push(call);
    const plugin = this.plugins[call.plugin];
    if (!plugin || !onPlatform(plugin.platforms, this.flavour)) {
      this.unknownCalls.push(call);
      // Bridge.callPluginMethod: call.errorCallback("unable to find plugin : ..."); iOS logs it.
      const error = this.flavour === "android" ? { message: `unable to find plugin : ${call.plugin}` } : { message: "not implemented", code: "UNIMPLEMENTED" };
      await this.answer(generation, call, { success: false, error });
      return;
    }
    switch (call.method) {
      case "addListener":
        // Plugin.addListener: the call is kept alive; events answer it later.
        this.listeners.push({ plugin: call.plugin, event: String(call.options.eventName), callbackId: call.callbackId });
        call.outcome = "unanswered";
        return;
      case "removeListener":
        this.listeners = this.listeners.filter((l) => !(l.plugin === call.plugin && l.callbackId === String(call.options.callbackId)));
        call.outcome = "unanswered";
        return;
      case "removeAllListeners":
        this.listeners = this.listeners.filter((l) => l.plugin !== call.plugin);
        await this.answer(generation, call, { success: true });
        return;
      case "checkPermissions":
      case "requestPermissions":
        if (!(call.method in plugin.methods)) {
          await this.answer(generation, call, { success: true, data: {} });
          return;
        }
    }
    const entry = plugin.methods[call.method];
    const method = entry === undefined ? undefined : spec(entry);
    if (!method || !onPlatform(method.platforms, this.flavour)) {
      this.unknownCalls.push(call);
      await this.answer(generation, call, { success: false, error: { message: "not implemented", code: "UNIMPLEMENTED" } });
      return;
    }
    try {
      const result = await method.handler(call.options, { call, flavour: this.flavour, state: this.state, shell: this });
      if (result === NO_ANSWER) {
        call.outcome = "unanswered";
        return;
      }
      await this.answer(generation, call, { success: true, data: result === undefined ? undefined : result });
    } catch (error) {
      if (error instanceof NotEmulated) this.unknownCalls.push(call);
      if (error instanceof PluginReject) {
        const shaped: Record<string, unknown> = { ...(error.data ?? {}), message: error.message };
        if (error.code !== undefined) shaped.code = error.code;
        await this.answer(generation, call, { success: false, error: shaped });
      } else {
        this.problems.push(`the fake ${call.plugin}.${call.method} failed: ${error instanceof Error ? error.stack : String(error)}`);
        await this.answer(generation, call, { success: false, error: { message: String(error) } });
      }
    }
  }

  private async answer(generation: number, call: NativeCall, outcome: { success: boolean; data?: unknown; error?: Record<string, unknown> }): Promise<void> {
    call.outcome = outcome.success ? "resolved" : "rejected";
    call.answer = outcome.success ? outcome.data : outcome.error;
    // A call without a callback ("-1") gets no answer (PluginCall.successCallback, toJs).
    if (call.callbackId === "-1") return;
    await this.deliver(generation, this.result(call.plugin, call.method, call.callbackId, outcome, false));
  }

  /** MessageHandler.sendResponseMessage (Android), toJs / toJsError (iOS). */
  private result(pluginId: string, methodName: string, callbackId: string, outcome: { success: boolean; data?: unknown; error?: Record<string, unknown> }, save: boolean): Answer {
    if (this.flavour === "android") {
      const data: Answer = { save, callbackId, pluginId, methodName, success: outcome.success };
      if (outcome.success) {
        if (outcome.data !== undefined) data.data = outcome.data;
      } else data.error = outcome.error;
      return data;
    }
    if (outcome.success) return { callbackId, pluginId, methodName, save, success: true, data: outcome.data ?? {} };
    const error = outcome.error ?? {};
    return { callbackId, pluginId, methodName, success: false, error: { ...error, errorMessage: error.message } };
  }

  /** window.Capacitor.fromNative(...) in the document that asked, if it is still there. */
  private async deliver(generation: number, result: Answer): Promise<void> {
    if (generation !== this.generation) return;
    // The answer travels as JSON text: what JSON cannot carry does not arrive.
    const json = JSON.parse(JSON.stringify(result)) as Answer;
    await this.evaluateInApp((r) => {
      const runtime = (window as unknown as { Capacitor?: { fromNative?: (r: unknown) => void } }).Capacitor;
      runtime?.fromNative?.(r);
    }, json);
  }

  private async evaluateInApp(fn: (arg: Answer | undefined) => void, arg?: Answer): Promise<void> {
    try {
      await this.page.mainFrame().evaluate(fn, arg);
    } catch (error) {
      // The page went away meanwhile (a reload, the end of the test): the answer is lost, as on a phone.
      if (!/Execution context was destroyed|Target .*closed|has been closed|navigat/i.test(String(error))) throw error;
    }
  }

  /** The synchronous questions the iOS bridge asks through prompt() (WebViewDelegationHandler). */
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() === "prompt") {
      let payload: { type?: unknown } | undefined;
      try {
        payload = JSON.parse(dialog.message()) as { type?: unknown };
      } catch {
        payload = undefined;
      }
      switch (payload?.type) {
        case "CapacitorHttp":
          return dialog.accept(String(pluginConfig("CapacitorHttp").enabled === true));
        case "CapacitorCookies.isEnabled":
          return dialog.accept(String(pluginConfig("CapacitorCookies").enabled === true));
        case "CapacitorCookies.get": {
          const cookies = await this.page.context().cookies(this.origin);
          return dialog.accept(cookies.filter((c) => !c.httpOnly).map((c) => `${c.name}=${c.value}`).join("; "));
        }
        case "CapacitorCookies.set":
          return dialog.accept("");
      }
    }
    this.problems.push(`a ${dialog.type()} dialog: ${dialog.message()}`);
    await dialog.dismiss();
  }

  /** The local server's handling of `/_capacitor_http_interceptor_?u=...`. */
  private async intercept(route: Route): Promise<void> {
    const request = route.request();
    const target = new URL(request.url()).searchParams.get("u");
    if (!target) return route.fulfill({ status: 400, body: "" });
    try {
      const answer = await interceptedRequest(target, request.method(), await request.allHeaders(), this.http);
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    } catch (error) {
      if (!(error instanceof NativeHttpFailure)) throw error;
      await route.abort("failed");
    }
  }

  private async historyIndex(): Promise<number> {
    const history = await this.cdp!.send("Page.getNavigationHistory");
    return history.currentIndex;
  }

  private assertRunning(): void {
    if (this.state.app.finished) throw new Error("the app has ended (exitApp or the back key): restart() it first");
  }
}

/** JSExport.generateMethodJS / generateMethod: the proxy of one method. */
function methodJs(plugin: string, method: string, rtype: string): string {
  if (rtype === "callback") {
    return `t['${method}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${plugin}', '${method}', _options, _callback)\n}`;
  }
  const fn = rtype === "none" ? "nativeCallback" : "nativePromise";
  return `t['${method}'] = function(_options) {\nreturn w.Capacitor.${fn}('${plugin}', '${method}', _options)\n}`;
}

/** A phone shell over the page; `start()` opens the app in it. */
export async function createPhoneShell(page: Page, options: PhoneShellOptions): Promise<PhoneShell> {
  return new PhoneShell(page, options);
}

// ---- the fixture ----------------------------------------------------------------------------------

export interface PhoneFixtures {
  /** Which shell: a parametrised describe sets it with test.use({ flavour }). */
  flavour: Flavour;
  /** More fake plugins for the shell (a test.use option), by JS name. */
  shellPlugins: PluginTable;
  shell: PhoneShell;
  /** Every request the page itself sent to the workflow server's port: none on a phone. */
  pageRequestsToServer: string[];
}

export const test = base.extend<PhoneFixtures>({
  flavour: ["android", { option: true }],
  shellPlugins: [{}, { option: true }],
  shell: async ({ page, demo, flavour, shellPlugins, problems }, use) => {
    void problems;
    const shell = await createPhoneShell(page, { flavour, appUrl: demo.appUrl!, plugins: shellPlugins });
    await use(shell);
    await shell.close();
  },
  pageRequestsToServer: async ({ page, demo }, use) => {
    const apiOrigin = new URL(demo.serverBase).origin;
    const seen: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).origin === apiOrigin) seen.push(`${request.method()} ${request.url()}`);
    });
    await use(seen);
  },
});

export { expect };

/** Values of the secure-storage plugin's store. */
export function secureValues(shell: PhoneShell): string[] {
  return [...shell.state.secureStorage.values()];
}
