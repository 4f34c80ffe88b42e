import { registerPlugin } from "@capacitor/core";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";

// Registered once here: the first script and the device bridge both hide it through this.
const SplashScreen = registerPlugin<SplashScreenPlugin>("SplashScreen");

let hidden = false;

/** Hides the shell's splash screen, once: whoever has a screen to show first. */
export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hide().catch(() => undefined);
}
