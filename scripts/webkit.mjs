// Finds what the WebKit browser tests drive: Debian's WebKitWebDriver (webkit2gtk-driver, which
// starts WebKitGTK's MiniBrowser) and an X server for it (Xvfb).
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const PACKAGES = ["webkit2gtk-driver", "xvfb"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return executable(`/usr/bin/${name}`) ? `/usr/bin/${name}` : null;
}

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
  const root = process.getuid?.() === 0;
  if (root && !process.env.WEBKIT_DRIVER_PATH && executable("/usr/bin/apt-get")) {
    console.log(`WebKit's driver or Xvfb is missing: installing Debian's ${PACKAGES.join(" and ")} ...`);
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...PACKAGES], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = findWebKit();
    if (installed) return installed;
  }
  console.error(
    "WebKitWebDriver or Xvfb was not found. Install them (Debian: `sudo apt-get install " +
      `${PACKAGES.join(" ")}\`) or set WEBKIT_DRIVER_PATH to the driver's executable.`,
  );
  return null;
}
