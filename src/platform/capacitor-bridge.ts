import { registerPlugin } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
// Types only: the package's entry registers "StatusBar" itself when imported, and a second
// registration below would be refused with a warning at every start.
import type { StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { DeviceBridge } from "./device-bridge";
import { hideSplash } from "./splash/native";

// Native implementations only: this adapter runs inside the shell, so the plugins' browser
// fallbacks would be dead weight in the bundle.
const App = registerPlugin<AppPlugin>("App");
const Device = registerPlugin<DevicePlugin>("Device");
const StatusBar = registerPlugin<StatusBarPlugin>("StatusBar");

/** Installs the device bridge over the native shell's plugins; called first thing on a phone. */
export async function installCapacitorBridge(): Promise<void> {
  let info = { platform: "", osVersion: "", manufacturer: "" };
  try {
    info = await Device.getInfo();
  } catch {
    // Device particulars only feed problem reports; the app works without them.
  }
  StatusBar.setBackgroundColor({ color: "#e54a2f" }).catch(() => undefined);
  StatusBar.setStyle({ style: "DARK" as Style }).catch(() => undefined);
  const bridge: DeviceBridge = {
    platform: info.platform,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    // The native shell has loaded the page, so the device is ready once this code runs.
    onReady: (handler) => queueMicrotask(handler),
    onBackButton: (handler) => {
      void App.addListener("backButton", () => handler());
    },
    onResume: (handler) => {
      void App.addListener("resume", () => handler());
    },
    onPause: (handler) => {
      void App.addListener("pause", () => handler());
    },
    hideSplash,
    exitApp: () => {
      void App.exitApp();
    },
  };
  window.deviceBridge = bridge;
}
