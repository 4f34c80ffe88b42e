// The fake native side of the phone shell: one table of plugin name → method → handler, each
// handler doing what the plugin's Java (Android) or Swift (iOS) code in node_modules does.
// A new fake plugin is one more entry: `shell.definePlugin("Name", { methods: { ... } })`.
import { nativeHttpRequest, NativeHttpFailure, type Flavour, type NativeHttpContext } from "./phone-http";

export type { Flavour };

/** One call from the web side to the native side, as the bridge posted it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** Milliseconds since the shell was made. */
  at: number;
  /** Which start of the app (1 for the first) made the call. */
  start: number;
  outcome?: "resolved" | "rejected" | "unanswered";
  /** The data resolved, or the error rejected with. */
  answer?: unknown;
}

/** Thrown by a handler: the call is rejected as `call.reject(message, code, data)` does. */
export class PluginReject extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Returned by a handler whose native counterpart never answers the call. */
export const NO_ANSWER: unique symbol = Symbol("no answer");

/** What a handler may reach: the shell's state and its event and HTTP machinery. */
export interface ShellAccess {
  readonly flavour: Flavour;
  readonly state: ShellState;
  readonly http: NativeHttpContext;
  /** Plugin.notifyListeners: every listener of the event gets the data. */
  notifyListeners(plugin: string, event: string, data?: Record<string, unknown>): Promise<void>;
  hasListeners(plugin: string, event: string): boolean;
}

export interface CallContext {
  call: NativeCall;
  flavour: Flavour;
  state: ShellState;
  shell: ShellAccess;
}

/**
 * Resolves with the object returned (nothing: `call.resolve()`), rejects with a PluginReject
 * thrown, or leaves the call unanswered with NO_ANSWER.
 */
export type MethodHandler = (options: Record<string, unknown>, context: CallContext) => unknown;

export interface MethodSpec {
  handler: MethodHandler;
  /** As @PluginMethod / CAPPluginMethod declare it; default "promise". */
  returnType?: "promise" | "callback" | "none";
  /** Only on these platforms; default both. */
  platforms?: Flavour[];
}

export interface FakePlugin {
  methods: Record<string, MethodHandler | MethodSpec>;
  /** Only on these platforms; default both. */
  platforms?: Flavour[];
}

export type PluginTable = Record<string, FakePlugin>;

/** Everything the fake native side keeps: kept across reloads and restarts unless said otherwise. */
export interface ShellState {
  /** The Keystore / Keychain of the secure-storage plugin: prefixed key → value. */
  secureStorage: Map<string, string>;
  /** Every secure-storage operation fails (a locked Keychain, a broken Keystore) while true. */
  secureStorageFails: boolean;
  device: Record<string, unknown>;
  /** exitApp calls; whether the app (the activity) has ended, by exitApp or by the system's back. */
  app: { exits: number; finished: boolean; backButtonHandler: boolean; active: boolean };
  /** The splash of this start: shown at launch (launchAutoHide is off), hidden by the app. */
  splash: { visible: boolean; hides: number; shows: number };
  statusBar: { color?: string; style?: string; visible: boolean; overlays: boolean };
  /** iOS: what the bridge mirrored of the page's console to the native log. */
  consoleLines: string[];
  /**
   * The biometric plugin: what the device offers, and how the user answers the next prompts
   * ("confirm", or a failure code such as "userCancel" or "authenticationFailed").
   */
  biometry: {
    enrolled: boolean;
    deviceIsSecure: boolean;
    /** "hold": the prompt stays open, as a person may leave it, until the test answers it from `held`. */
    answer: string;
    prompts: Record<string, unknown>[];
    held: ((answer: string) => void)[];
  };
  /**
   * The app launcher: every address the app handed to the system, and whether the system takes
   * the next ones (false: no app on the device opens them; "hold": the answer waits until the test
   * gives it from `held`).
   */
  launcher: { opened: string[]; takes: boolean | "hold"; held: ((takes: boolean) => void)[] };
}

export function initialState(flavour: Flavour): ShellState {
  return {
    secureStorage: new Map(),
    secureStorageFails: false,
    device: flavour === "android"
      ? {
        memUsed: 104_857_600, model: "Pixel 8", operatingSystem: "android", osVersion: "14", androidSDKVersion: 34,
        platform: "android", manufacturer: "Google", isVirtual: false, name: "Pixel 8", webViewVersion: "156.0.8078.159",
      }
      : {
        memUsed: 104_857_600, name: "iPhone", model: "iPhone15,2", operatingSystem: "ios", osVersion: "17.5",
        iOSVersion: 170500, platform: "ios", manufacturer: "Apple", isVirtual: false, webViewVersion: "17.5",
      },
    app: { exits: 0, finished: false, backButtonHandler: true, active: true },
    splash: { visible: true, hides: 0, shows: 0 },
    statusBar: { visible: true, overlays: false },
    consoleLines: [],
    biometry: { enrolled: true, deviceIsSecure: true, answer: "confirm", prompts: [], held: [] },
    launcher: { opened: [], takes: true, held: [] },
  };
}

/** A method the native plugin has but this fake does not carry out: rejected, and counted as unknown. */
export class NotEmulated extends PluginReject {
  constructor(plugin: string, method: string) {
    super(`${plugin}.${method} is not emulated by the fake native side`, "UNIMPLEMENTED");
  }
}

const notEmulated = (plugin: string, method: string): MethodHandler => () => {
  throw new NotEmulated(plugin, method);
};

function str(options: Record<string, unknown>, name: string): string | undefined {
  const value = options[name];
  return typeof value === "string" ? value : undefined;
}

// ---- CapacitorHttp ---------------------------------------------------------------------------

function http(method?: string): MethodHandler {
  return async (options, { shell }) => {
    try {
      return await nativeHttpRequest(options, shell.http, method);
    } catch (error) {
      if (error instanceof NativeHttpFailure) throw new PluginReject(error.message, error.code);
      throw error;
    }
  };
}

// ---- SecureStorage (@aparajita/capacitor-secure-storage 7.1.6) --------------------------------

// KeyStoreException.java and KeychainError.swift: message and code of each kind.
const STORAGE_ERRORS: Record<Flavour, Record<"missingKey" | "invalidData" | "osError", string>> = {
  android: {
    missingKey: "Empty key or missing key param",
    invalidData: "The data in the store is in an invalid format",
    osError: "An OS error occurred (KeyStoreException)",
  },
  ios: {
    missingKey: "Empty key",
    invalidData: "The data is in an invalid format",
    osError: "An OS error occurred (-25308)",
  },
};

function storageError(flavour: Flavour, kind: "missingKey" | "invalidData" | "osError"): PluginReject {
  return new PluginReject(STORAGE_ERRORS[flavour][kind], kind);
}

function keyOf(options: Record<string, unknown>, flavour: Flavour): string {
  const key = str(options, "prefixedKey");
  if (key === undefined || key === "") throw storageError(flavour, "missingKey");
  return key;
}

function storageOp<T>(state: ShellState, flavour: Flavour, op: () => T): T {
  if (state.secureStorageFails) throw storageError(flavour, "osError");
  return op();
}

const secureStorage: FakePlugin = {
  methods: {
    setSynchronizeKeychain: { platforms: ["ios"], handler: () => undefined },
    internalSetItem: (options, { state, flavour }) => {
      const key = keyOf(options, flavour);
      const data = str(options, "data");
      if (data === undefined) throw storageError(flavour, "invalidData");
      return storageOp(state, flavour, () => {
        state.secureStorage.set(key, data);
        return undefined;
      });
    },
    internalGetItem: (options, { state, flavour }) => {
      const key = keyOf(options, flavour);
      return storageOp(state, flavour, () => ({ data: state.secureStorage.get(key) ?? null }));
    },
    internalRemoveItem: (options, { state, flavour }) => {
      const key = keyOf(options, flavour);
      return storageOp(state, flavour, () => ({ success: state.secureStorage.delete(key) }));
    },
    clearItemsWithPrefix: (options, { state, flavour }) =>
      storageOp(state, flavour, () => {
        // Android reads "_prefix" (as its code does), iOS "prefix".
        const prefix = str(options, flavour === "android" ? "_prefix" : "prefix") ?? "";
        for (const key of [...state.secureStorage.keys()]) if (key.startsWith(prefix)) state.secureStorage.delete(key);
        return undefined;
      }),
    getPrefixedKeys: (options, { state, flavour }) =>
      storageOp(state, flavour, () => {
        const prefix = str(options, "prefix") ?? "";
        return { keys: [...state.secureStorage.keys()].filter((k) => k.startsWith(prefix)) };
      }),
  },
};

// ---- Biometric authentication --------------------------------------------------------------------

// As BiometricAuthNative.java / .swift answer: checkBiometry's record, and internalAuthenticate
// resolving empty or rejecting with the failure's code.
const biometricAuth: FakePlugin = {
  methods: {
    checkBiometry: (_options, { state, flavour }) => {
      const { enrolled, deviceIsSecure } = state.biometry;
      const type = flavour === "android" ? 3 : 2; // fingerprint / Face ID
      return {
        isAvailable: enrolled,
        strongBiometryIsAvailable: enrolled,
        biometryType: enrolled ? type : 0,
        biometryTypes: enrolled ? [type] : [],
        deviceIsSecure,
        reason: enrolled ? "" : "No biometrics are enrolled on this device.",
        code: enrolled ? "" : "biometryNotEnrolled",
        strongReason: enrolled ? "" : "No biometrics are enrolled on this device.",
        strongCode: enrolled ? "" : "biometryNotEnrolled",
      };
    },
    internalAuthenticate: async (options, { state }) => {
      state.biometry.prompts.push({ ...options });
      const { enrolled, deviceIsSecure } = state.biometry;
      if (!enrolled && !(deviceIsSecure && options.allowDeviceCredential === true)) {
        throw new PluginReject("Biometry is not available", "biometryNotAvailable");
      }
      let answer = state.biometry.answer;
      if (answer === "hold") answer = await new Promise<string>((resolve) => state.biometry.held.push(resolve));
      if (answer !== "confirm") throw new PluginReject("Authentication was not confirmed", answer);
      return undefined;
    },
  },
};

// ---- AppLauncher ---------------------------------------------------------------------------------

// Android starts an ACTION_VIEW intent with the address (completed: whether an app took it); iOS
// hands it to UIApplication.open. Neither ever rejects an address it could read.
const appLauncher: FakePlugin = {
  methods: {
    openUrl: async (options, { state, flavour }) => {
      const url = str(options, "url");
      if (url === undefined) throw new PluginReject(flavour === "ios" ? "Must supply a URL" : "Must provide a url to open");
      if (flavour === "ios" && !URL.canParse(url)) throw new PluginReject("Invalid URL");
      state.launcher.opened.push(url);
      const takes = state.launcher.takes;
      return { completed: takes === "hold" ? await new Promise<boolean>((resolve) => state.launcher.held.push(resolve)) : takes };
    },
    canOpenUrl: (options, { state }) => {
      if (str(options, "url") === undefined) throw new PluginReject("Must supply a url");
      return { value: state.launcher.takes !== false };
    },
  },
};

// ---- App, Device, SplashScreen, StatusBar ------------------------------------------------------

const app: FakePlugin = {
  methods: {
    exitApp: (_options, { state, flavour }) => {
      // iOS: call.unimplemented(); Android: the activity finishes.
      if (flavour === "ios") throw new PluginReject("not implemented", "UNIMPLEMENTED");
      state.app.exits += 1;
      state.app.finished = true;
      return undefined;
    },
    getInfo: () => ({ name: "BR TODOs", id: "com.brisdal.brtodos", build: "200403404", version: "2.0.3" }),
    getLaunchUrl: () => undefined,
    getState: (_options, { state }) => ({ isActive: state.app.active }),
    minimizeApp: (_options, { flavour }) => {
      if (flavour === "ios") throw new PluginReject("not implemented", "UNIMPLEMENTED");
      return undefined;
    },
    toggleBackButtonHandler: (options, { state, flavour }) => {
      if (flavour === "ios") throw new PluginReject("not implemented", "UNIMPLEMENTED");
      state.app.backButtonHandler = options.enabled === true;
      return undefined;
    },
  },
};

const device: FakePlugin = {
  methods: {
    getId: () => ({ identifier: "0f1e2d3c4b5a6978" }),
    getInfo: (_options, { state }) => ({ ...state.device }),
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: "en" }),
    getLanguageTag: () => ({ value: "en-US" }),
  },
};

const splashScreen: FakePlugin = {
  methods: {
    show: (_options, { state }) => {
      state.splash.visible = true;
      state.splash.shows += 1;
      return undefined;
    },
    hide: (_options, { state }) => {
      state.splash.visible = false;
      state.splash.hides += 1;
      return undefined;
    },
  },
};

const HEX_COLOR = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

const statusBar: FakePlugin = {
  methods: {
    setStyle: (options, { state, flavour }) => {
      const style = str(options, "style");
      if (style === undefined && flavour === "android") throw new PluginReject("Style must be provided");
      if (style !== undefined) state.statusBar.style = style;
      return flavour === "ios" ? {} : undefined;
    },
    setBackgroundColor: (options, { state, flavour }) => {
      const color = str(options, "color");
      if (flavour === "ios") {
        // A missing or unreadable colour: the Swift code returns without answering.
        if (color === undefined || !HEX_COLOR.test(color)) return NO_ANSWER;
      } else {
        if (color === undefined) throw new PluginReject("Color must be provided");
        if (!HEX_COLOR.test(color)) throw new PluginReject("Invalid color provided. Must be a hex string (ex: #ff0000");
      }
      state.statusBar.color = color;
      return undefined;
    },
    show: (_options, { state }) => {
      state.statusBar.visible = true;
      return undefined;
    },
    hide: (_options, { state }) => {
      state.statusBar.visible = false;
      return undefined;
    },
    getInfo: (_options, { state }) => ({
      visible: state.statusBar.visible,
      style: state.statusBar.style ?? "DEFAULT",
      color: state.statusBar.color ?? "#000000",
      overlays: state.statusBar.overlays,
    }),
    setOverlaysWebView: (options, { state }) => {
      state.statusBar.overlays = options.overlay === true;
      return undefined;
    },
  },
};

// ---- the shells' own plugins -------------------------------------------------------------------

function methodsOf(plugin: string, names: string[]): Record<string, MethodHandler> {
  return Object.fromEntries(names.map((name) => [name, notEmulated(plugin, name)]));
}

const capacitorHttp: FakePlugin = {
  methods: {
    request: http(),
    get: http("GET"),
    post: http("POST"),
    put: http("PUT"),
    patch: http("PATCH"),
    delete: http("DELETE"),
  },
};

const capacitorCookies: FakePlugin = {
  methods: methodsOf("CapacitorCookies", ["getCookies", "setCookie", "deleteCookie", "clearCookies", "clearAllCookies"]),
};

const webView: FakePlugin = {
  methods: methodsOf("WebView", ["setServerAssetPath", "setServerBasePath", "getServerBasePath", "persistServerBasePath"]),
};

const consolePlugin: FakePlugin = {
  platforms: ["ios"],
  methods: {
    log: {
      returnType: "none",
      handler: (options, { state }) => {
        state.consoleLines.push(`${String(options.level)}: ${String(options.message)}`);
        return NO_ANSWER;
      },
    },
  },
};

/**
 * The plugins a build of this app registers: the shell's own (Bridge.registerAllPlugins,
 * CapacitorBridge.registerPlugins) and those of capacitor.plugins.json / packageClassList.
 */
export function defaultPlugins(): PluginTable {
  return {
    CapacitorHttp: capacitorHttp,
    CapacitorCookies: capacitorCookies,
    WebView: webView,
    Console: consolePlugin,
    SecureStorage: secureStorage,
    BiometricAuthNative: biometricAuth,
    App: app,
    AppLauncher: appLauncher,
    Device: device,
    SplashScreen: splashScreen,
    StatusBar: statusBar,
  };
}

/** The JS names of the native plugins among the app's dependencies, as `cap sync` lists them. */
export const APP_PLUGIN_PACKAGES: Record<string, string> = {
  "@aparajita/capacitor-biometric-auth": "BiometricAuthNative",
  "@aparajita/capacitor-secure-storage": "SecureStorage",
  "@capacitor/app": "App",
  "@capacitor/app-launcher": "AppLauncher",
  "@capacitor/device": "Device",
  "@capacitor/splash-screen": "SplashScreen",
  "@capacitor/status-bar": "StatusBar",
};
