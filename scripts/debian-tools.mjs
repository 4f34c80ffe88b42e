// Finding the browsers' programs on PATH, and installing Debian's packages for them when run as
// root on Debian: shared by the Chromium and the WebKit browser tests.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the names found on PATH, else in /usr/bin; null when there is none. */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  const fallback = names.map((name) => `/usr/bin/${name}`).find(executable);
  return fallback ?? null;
}

/** Installs the packages with apt-get when that is possible here; false when it is not. */
export function installDebianPackages(packages, what) {
  if (process.getuid?.() !== 0 || !executable("/usr/bin/apt-get")) return false;
  console.log(`${what} is missing: installing Debian's ${packages.join(" and ")} ...`);
  execFileSync("apt-get", ["update"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return true;
}
