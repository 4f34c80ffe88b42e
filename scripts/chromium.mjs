// Finds the Chromium the browser tests drive: CHROME_PATH, else one on PATH.
import { executable, installDebianPackages, onPath } from "./debian-tools.mjs";

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : null;
  return onPath("chromium", "chromium-browser");
}

/** Installs Debian's chromium when that is possible here, else explains how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!process.env.CHROME_PATH && installDebianPackages(["chromium"], "Chromium")) {
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) " +
      "or set CHROME_PATH to its executable.",
  );
  return null;
}
