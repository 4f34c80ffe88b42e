import { isNativeShell } from "../device-bridge";
import type { SystemLinks } from "./definitions";

export type { SystemLinks } from "./definitions";

/**
 * The shell's way to open an address outside the app; null in a browser, where a link opens its
 * own new tab (target _blank, rel noopener).
 */
export function systemLinks(): SystemLinks | null {
  if (!isNativeShell()) return null;
  return {
    open: (url) => import("./native").then((m) => m.nativeSystemLinks.open(url)),
  };
}
