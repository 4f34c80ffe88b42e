// Finds what the WebKit browser tests drive: Debian's WebKitWebDriver (webkit2gtk-driver, which
// starts WebKitGTK's MiniBrowser) and an X server for it (Xvfb).
import { executable, installDebianPackages, onPath } from "./debian-tools.mjs";

const PACKAGES = ["webkit2gtk-driver", "xvfb"];

/** `{ driver, xvfb }`, or null when one is missing. WEBKIT_DRIVER_PATH names another driver. */
export function findWebKit() {
  const configured = process.env.WEBKIT_DRIVER_PATH;
  const driver = configured ? (executable(configured) ? configured : null) : onPath("WebKitWebDriver");
  const xvfb = onPath("Xvfb");
  return driver && xvfb ? { driver, xvfb } : null;
}

/** Installs Debian's packages when that is possible here, else explains how. */
export function ensureWebKit() {
  const found = findWebKit();
  if (found) return found;
  if (!process.env.WEBKIT_DRIVER_PATH && installDebianPackages(PACKAGES, "WebKit's driver or Xvfb")) {
    const installed = findWebKit();
    if (installed) return installed;
  }
  console.error(
    "WebKitWebDriver or Xvfb was not found. Install them (Debian: `sudo apt-get install " +
      `${PACKAGES.join(" ")}\`) or set WEBKIT_DRIVER_PATH to the driver's executable.`,
  );
  return null;
}
