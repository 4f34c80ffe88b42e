import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { DeviceBridge } from "./device-bridge";

/** Installs the device bridge over the native shell's plugins; called first thing on a phone. */
export async function installCapacitorBridge(): Promise<void> {
  let info = { platform: "", osVersion: "", manufacturer: "" };
  try {
    info = await Device.getInfo();
  } catch {
    // Device particulars only feed problem reports; the app works without them.
  }
  StatusBar.setBackgroundColor({ color: "#e54a2f" }).catch(() => undefined);
  StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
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
    hideSplash: () => {
      void SplashScreen.hide();
    },
    exitApp: () => {
      void App.exitApp();
    },
  };
  window.deviceBridge = bridge;
}
