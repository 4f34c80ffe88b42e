import { registerPlugin } from "@capacitor/core";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { SystemLinks } from "./definitions";

// Native implementation only: in a browser the link opens its own new tab.
const AppLauncher = registerPlugin<AppLauncherPlugin>("AppLauncher");

/** The shell's launcher: an intent to view the address on Android, UIApplication's open on iOS. */
export const nativeSystemLinks: SystemLinks = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};
