// The engines of package.json's "browserslist", as the compatibility checks look them up.
import browserslist from "browserslist";

/**
 * Android's System WebView is listed in the data only at its newest version, so a check reading
 * "Android >= 106" as it stands would pass anything. The WebView is the Chromium of the same
 * version, whose history is recorded: the checks get that instead.
 */
export function engineTargets(path = process.cwd()) {
  return browserslist(undefined, { path, mobileToDesktop: true }).map((entry) => {
    const [name, version] = entry.split(" ");
    return name === "android" || name === "and_chr" ? `chrome ${version}` : entry;
  });
}
