// @vitest-environment node
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import browserslist from "browserslist";
import { afterEach, describe, expect, it } from "vitest";
import config from "../capacitor.config";

/**
 * The repository root is found from this module's own location, one folder up from scripts/, so
 * the tests read the same files whatever directory they are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

/**
 * These texts are read once while the module loads and shared by the tests below, so a missing
 * file stops the whole run here, not in one test. The cast checks nothing at run time. The build
 * number is kept as a string because it is compared with text in the project files.
 */
const info = JSON.parse(read("public/info.json")) as { name: string; version: string; buildnumber: string };
const res = "android/app/src/main/res";
const manifest = read("android/app/src/main/AndroidManifest.xml");
const plist = read("ios/App/App/Info.plist");
const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
const colour = "#e54a2f";

/**
 * Takes the text between the tags of the first matching element. The name must be the first
 * attribute, others may follow it. A missing entry gives undefined, which fails the comparison in
 * the caller, while a missing file throws.
 */
function androidValue(file: string, kind: "string" | "color", name: string): string | undefined {
  return read(`${res}/values/${file}`).match(new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`))?.[1];
}

// Enough of a plist reader for the top-level keys used here.
function plistValue(key: string): string | boolean | string[] | undefined {
  // Group 1 is the whole value, group 2 the text of a string and group 3 the body of an array.
  // Only whitespace may stand between the key and its value, so a key holding anything else, such
  // as a dict or an integer, reads as undefined.
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`));
  if (!match) return undefined;
  if (match[1] === "<true/>") return true;
  if (match[1] === "<false/>") return false;
  // Compared with undefined, not tested for truth: an empty string element captures "", which
  // would otherwise fall through to the array line and come back as an empty list.
  if (match[2] !== undefined) return match[2];
  return [...(match[3] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * Gives the value of every assignment of the setting in file order, repeats included, so callers
 * can check how many configurations set it as well as what they set. The word boundary keeps a
 * longer setting name that ends in this one from matching.
 */
function pbxSettings(name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, "g"))].map((m) => m[1]);
}

/** The exclude rules of one section of a backup rules file, as domain → path; null when an include is there. */
function excludes(section: string): Map<string, string> | null {
  // One include turns the meaning round: Android then saves only what is included, and the
  // excludes merely narrow that. Null equals no expected map, so such a section fails the test.
  if (/<include\b/.test(section)) return null;
  // Only self-closing rules with the domain before the path are recognised. A rule written
  // otherwise is left out of the map and shows up as a missing domain.
  return new Map([...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]*)"\s*\/>/g)].map((m) => [m[1], m[2]]));
}

// Every domain the backup rules know: the app's data folder and its parts, external storage, and
// the same in device-protected storage.
const BACKUP_DOMAINS = ["root", "file", "database", "sharedpref", "external", "device_root", "device_file", "device_database", "device_sharedpref"];

/** The npm packages the app ships with a native Android part (Capacitor plugins). */
function nativePlugins(): string[] {
  // Development dependencies do not count. A package is native when its installed folder has an
  // android directory, so the result depends on node_modules being in place.
  const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => existsSync(join(root, "node_modules", name, "android")));
}

/**
 * Lists files at any depth with the folder they lie in, so an absolute start gives absolute paths.
 * Directories are dropped because the callers read each entry as text. A start folder that does
 * not exist throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Looks inside the queries block alone, since intent filters elsewhere in a manifest use the same
 * scheme attribute without making other apps visible. Without the block the set is empty.
 */
function queriedSchemes(): Set<string> {
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? "";
  return new Set([...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]));
}

describe("native projects", () => {
  it("carry the app name everywhere it is shown", () => {
    // The literal pins the name itself; the remaining lines compare with info.json. A rename
    // therefore has to change this line, info.json and each place checked below.
    expect(info.name).toBe("BR TODOs");
    expect(config.appName).toBe(info.name);
    expect(androidValue("strings.xml", "string", "app_name")).toBe(info.name);
    expect(androidValue("strings.xml", "string", "title_activity_main")).toBe(info.name);
    expect(plistValue("CFBundleDisplayName")).toBe(info.name);
  });

  it("take version and build number from info.json", () => {
    const gradle = read("android/app/build.gradle");
    // The dots are escaped so that 2.0.3 cannot match 2x0.3, and the closing quote keeps it from
    // matching 2.0.31. The word boundary after the build number below does the same for a longer
    // number.
    expect(gradle).toMatch(new RegExp(`\\bversionName "${info.version.replace(/\./g, "\\.")}"`));
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${info.buildnumber}\\b`));
    // Debug and release configurations of the app target.
    expect(pbxSettings("MARKETING_VERSION")).toEqual([info.version, info.version]);
    // Comparing whole lists checks the count too: a third configuration with its own value fails
    // here even when that value is right.
    expect(pbxSettings("CURRENT_PROJECT_VERSION")).toEqual([info.buildnumber, info.buildnumber]);
    // The plist must hold Xcode's placeholders, which the build fills from the two settings above.
    // A number typed in here would stay behind at the next version.
    expect(plistValue("CFBundleShortVersionString")).toBe("$(MARKETING_VERSION)");
    expect(plistValue("CFBundleVersion")).toBe("$(CURRENT_PROJECT_VERSION)");
  });

  it("use the header colour for theme, status bar and splash screen", () => {
    for (const name of ["colorPrimary", "colorPrimaryDark", "splashBackground", "ic_launcher_background"]) {
      const file = name === "ic_launcher_background" ? "ic_launcher_background.xml" : "colors.xml";
      // Android ignores the case of hex digits, so the value is lowered before comparing. The
      // second argument names the colour in the failure message.
      expect(androidValue(file, "color", name)?.toLowerCase(), name).toBe(colour);
    }
    const styles = read(`${res}/values/styles.xml`);
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splashBackground</item>');
    expect(styles).toContain('<item name="android:statusBarColor">@color/colorPrimaryDark</item>');
    // Without this Android 15 draws the page under a see-through status bar.
    expect(read(`${res}/values-v35/styles.xml`)).toContain(
      '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item>',
    );
    expect(config.backgroundColor).toBe(colour);
    expect(config.plugins?.SplashScreen?.backgroundColor).toBe(colour);
    expect(config.plugins?.StatusBar?.backgroundColor).toBe(colour);

    const launch = read("ios/App/App/Base.lproj/LaunchScreen.storyboard");
    // The storyboard stores each channel as a fraction from 0 to 1, and the pattern needs red,
    // green and blue in this order right after the key.
    const rgb = launch.match(/key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/);
    expect(rgb, "launch screen background").not.toBeNull();
    // The slice skips the full match and keeps the three channels. A red of 0.898 times 255 is
    // 228.99, rounded to 229, which is e5 in hex. Padding keeps two digits for values below 16: 10
    // gives 0a, not a.
    const hex = "#" + rgb!.slice(1, 4).map((c) => Math.round(Number(c) * 255).toString(16).padStart(2, "0")).join("");
    expect(hex).toBe(colour);
  });

  it("build for the lowest Android level Capacitor supports and the level stores require", () => {
    const variables = read("android/variables.gradle");
    // A name that is not found becomes NaN, which fails both the equality and the lower-bound
    // checks below.
    const level = (name: string) => Number(variables.match(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`))?.[1]);
    expect(level("minSdkVersion")).toBe(23);
    expect(level("targetSdkVersion")).toBe(35);
    expect(level("compileSdkVersion")).toBeGreaterThanOrEqual(35);
    const gradle = read("android/app/build.gradle");
    // The levels above take effect only if the app module reads them from the root project; a
    // number written straight into build.gradle would leave them unused.
    expect(gradle).toContain("minSdkVersion rootProject.ext.minSdkVersion");
    expect(gradle).toContain("targetSdkVersion rootProject.ext.targetSdkVersion");
  });

  it("start only on the engines of the baseline (package.json \"browserslist\")", () => {
    // An entry may cover a range: "ios_saf 15.6-15.8" is cut to its lower end, 15.6. Versions sort
    // as numbers; where that gives NaN, as for 4.4.3, or a tie, the numeric text comparison
    // decides. The mobileToDesktop option brings in the older WebView versions, which the data
    // does not list by themselves.
    const oldest = (name: string) => browserslist(undefined, { path: root, mobileToDesktop: true })
      .filter((entry) => entry.startsWith(`${name} `))
      .map((entry) => entry.split(" ")[1].split("-")[0])
      .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b, "en", { numeric: true }))[0];
    const ios = oldest("ios_saf");
    const webView = Number(oldest("android"));
    // Checked before use: it stops on an undefined version, and it guarantees a single dot, which
    // is all the replace in the Podfile check escapes.
    expect(ios).toMatch(/^\d+\.\d+$/);
    // As sets, any number of configurations will do so long as all of them agree on this one
    // version.
    expect(new Set(pbxSettings("IPHONEOS_DEPLOYMENT_TARGET"))).toEqual(new Set([ios]));
    expect(read("ios/App/Podfile")).toMatch(new RegExp(`^platform :ios, '${ios.replace(".", "\\.")}'$`, "m"));
    // Android's own level says nothing of its WebView, which updates apart from the system.
    expect(config.android?.minWebViewVersion).toBe(webView);
    // The error page is looked for in public/, whose contents Vite copies to the root of the built
    // web folder.
    expect(existsSync(join(root, "public", config.server!.errorPath!))).toBe(true);
  });

  it("turn in any orientation", () => {
    const orientation = manifest.match(/android:screenOrientation="([^"]+)"/)?.[1];
    // Undefined stands for a manifest without the attribute, which leaves the choice to the
    // system. A fixed value such as portrait fails.
    expect(["fullUser", "fullSensor", "sensor", "user", "unspecified", undefined]).toContain(orientation);
    const all = [
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
      "UIInterfaceOrientationLandscapeLeft",
      "UIInterfaceOrientationLandscapeRight",
    ];
    // Extra entries and any order are accepted. The ~ipad key replaces the plain one on iPads, so
    // both lists must be complete.
    expect(plistValue("UISupportedInterfaceOrientations")).toEqual(expect.arrayContaining(all));
    expect(plistValue("UISupportedInterfaceOrientations~ipad")).toEqual(expect.arrayContaining(all));
  });

  it("declare the phone, SMS, mail, map and store schemes they hand to the system", () => {
    const android = queriedSchemes();
    for (const scheme of ["tel", "sms", "smsto", "mailto", "geo", "market"]) {
      // The check yields only true or false, so the message has to say which scheme is missing.
      expect(android.has(scheme), `Android <queries> ${scheme}`).toBe(true);
    }
    // iOS has its own names for two of them: maps in place of geo, and itms-apps in place of
    // market. Without an entry here, canOpenURL answers false for the scheme.
    expect(plistValue("LSApplicationQueriesSchemes")).toEqual(
      expect.arrayContaining(["tel", "sms", "mailto", "maps", "itms-apps"]),
    );
  });

  it("allow plain http to any host, with certificates still checked by the system", () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read(`${res}/xml/network_security_config.xml`);
    // The base configuration covers each host that has no domain-config of its own, so the check
    // below refuses any such block, as well as trust in certificates the user installed.
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(security).toContain('<certificates src="system" />');
    expect(security).not.toMatch(/src="user"|domain-config/);
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    expect(plist).toMatch(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });

  it("ship a release-safe Capacitor configuration", () => {
    expect(config.webDir).toBe("dist");
    // With a server URL set, the app would load its pages from that address instead of the bundled
    // dist folder.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    // This makes Capacitor route the page's fetch and XMLHttpRequest calls through native code.
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  it("log no plugin call in any build (their options carry the login address with its password)", () => {
    expect(config.loggingBehavior).toBe("none");
    // A platform setting would override it.
    expect(config.android?.loggingBehavior ?? "none").toBe("none");
    expect(config.ios?.loggingBehavior ?? "none").toBe("none");
    // What `npx cap sync` wrote, where it has run since the configuration last changed (it writes
    // the configuration as it stands; `npm test` syncs after the unit tests).
    const changed = statSync(join(root, "capacitor.config.ts")).mtimeMs;
    for (const synced of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
      // A copy older than the configuration says nothing about the present settings, so it is
      // skipped, not failed. So is one that was never written.
      if (!existsSync(join(root, synced)) || statSync(join(root, synced)).mtimeMs < changed) continue;
      const written = JSON.parse(read(synced)) as { loggingBehavior?: string; android?: { loggingBehavior?: string }; ios?: { loggingBehavior?: string } };
      expect(written.loggingBehavior, `${synced}: run npx cap sync`).toBe("none");
      expect(written.android?.loggingBehavior ?? written.ios?.loggingBehavior ?? "none", synced).toBe("none");
    }
    // The shell's own code logs nothing either.
    for (const file of filesUnder(join(root, "android/app/src/main/java"))) {
      expect(readFileSync(file, "utf8"), file).not.toMatch(/\bLog\.[vdiwe]\(|System\.out|printStackTrace/);
    }
    // The iOS folder also holds assets and property lists, so only Swift sources are searched.
    for (const file of filesUnder(join(root, "ios/App/App")).filter((f) => f.endsWith(".swift"))) {
      expect(readFileSync(file, "utf8"), file).not.toMatch(/\b(print|debugPrint|NSLog|os_log)\(/);
    }
  });

  it("keep the app's data, the web view's storage with the session record among it, out of backups and device transfers", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toMatch(/android:allowBackup="true"|android:backupAgent=/);
    // Android 6 to 11.
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const backup = read(`${res}/xml/backup_rules.xml`);
    const full = backup.match(/<full-backup-content>([\s\S]*?)<\/full-backup-content>/)?.[1];
    expect(full, "backup_rules.xml: <full-backup-content>").toBeDefined();
    // The path "." stands for the whole domain. Equality with the full map means that a missing
    // domain, an extra one or a narrower path each fails.
    expect(excludes(full!)).toEqual(new Map(BACKUP_DOMAINS.map((domain) => [domain, "."])));
    // Android 12 and later, where allowBackup="false" still lets a device transfer take everything.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const extraction = read(`${res}/xml/data_extraction_rules.xml`);
    // Android applies the two sections separately: rules under cloud-backup do nothing for a
    // device transfer, so each must exclude every domain by itself.
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = extraction.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1];
      expect(body, `data_extraction_rules.xml: <${section}>`).toBeDefined();
      expect(excludes(body!), section).toEqual(new Map(BACKUP_DOMAINS.map((domain) => [domain, "."])));
    }
  });

  it("share no files through a file provider", () => {
    expect(manifest).not.toMatch(/<provider\b|FileProvider|FILE_PROVIDER_PATHS/);
    // No provider paths anywhere, least of all all of external storage.
    for (const file of filesUnder(join(root, res))) {
      // Images are read as text here too. Bytes that are not valid UTF-8 become replacement
      // characters and do not throw, so no filter by file type is needed.
      expect(readFileSync(file, "utf8"), file).not.toMatch(/<paths\b|<(external|root|external-files|external-cache)-path\b/);
    }
    // Nothing shipped needs it: no plugin hands out files, and the shell's one use (a photo taken
    // for a file field) has no file field to serve.
    const plugins = nativePlugins();
    // With an empty list the loop below would pass without having looked at anything.
    expect(plugins.length).toBeGreaterThan(0);
    for (const name of plugins) {
      // Only src/main goes into the app, so a plugin's own tests may mention a file provider.
      for (const file of filesUnder(join(root, "node_modules", name, "android/src/main"))) {
        expect(readFileSync(file, "utf8"), `${name}: ${file}`).not.toMatch(/FileProvider|\.fileprovider|<provider\b/);
      }
    }
    expect(read("index.html")).not.toMatch(/type="?file\b/);
  });
});

describe("the app lock's native parts", () => {
  it("bring the biometric plugin into both projects, with the permission and the usage text the stores require", () => {
    expect(read("android/capacitor.settings.gradle")).toContain("@aparajita/capacitor-biometric-auth/android");
    // Gradle project names drop the @ and turn the slash into a hyphen. The plugin is named
    // outright here, so taking it out of package.json still fails this test, whereas the loop over
    // the native plugins would just pass over it.
    expect(read("android/app/capacitor.build.gradle")).toContain("implementation project(':aparajita-capacitor-biometric-auth')");
    expect(manifest).toContain('<uses-permission android:name="android.permission.USE_BIOMETRIC" />');
    expect(read("ios/App/Podfile")).toMatch(/pod 'AparajitaCapacitorBiometricAuth', :path => '..\/..\/node_modules\/@aparajita\/capacitor-biometric-auth'/);
    // Any text that is not blank will do; a missing key gives undefined and fails as well.
    expect(plistValue("NSFaceIDUsageDescription")).toMatch(/\S/);
  });
});

describe("the plugins' native parts", () => {
  it("bring every native plugin the app depends on into both projects, as the shell's sync writes them", () => {
    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    const podfile = read("ios/App/Podfile");
    for (const name of nativePlugins()) {
      // "@capacitor/app-launcher" is the Gradle project ":capacitor-app-launcher".
      const project = name.replace(/^@/, "").replace("/", "-");
      // The two statements must stand on adjacent lines, in this order, as the sync command writes
      // them.
      expect(settings, name).toContain(`include ':${project}'\nproject(':${project}').projectDir = new File('../node_modules/${name}/android')`);
      expect(build, name).toContain(`implementation project(':${project}')`);
      // The pod is named after the podspec file, not the npm package. A plugin with an Android
      // part but no podspec makes this line throw, so the test also requires an iOS part.
      const podspec = readdirSync(join(root, "node_modules", name)).find((file) => file.endsWith(".podspec"))!.replace(/\.podspec$/, "");
      expect(podfile, name).toContain(`pod '${podspec}', :path => '../../node_modules/${name}'`);
    }
  });
});

describe("native-version script", () => {
  // Set by project() and removed after each test. It holds one folder, so a second project() call
  // in the same test would leave the first folder behind.
  let work = "";
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Builds a throwaway tree with copies of the two project files and the given info.json, so the
  // script never writes to the real projects. The parameter is a plain object so that a case can
  // leave a field out.
  function project(infoJson: object): string {
    work = mkdtempSync(join(tmpdir(), "native-version-"));
    for (const path of ["android/app/build.gradle", "ios/App/App.xcodeproj/project.pbxproj"]) {
      mkdirSync(dirname(join(work, path)), { recursive: true });
      cpSync(join(root, path), join(work, path));
    }
    mkdirSync(join(work, "public"));
    writeFileSync(join(work, "public/info.json"), JSON.stringify(infoJson));
    return work;
  }

  function run(dir: string): { status: number; stderr: string } {
    try {
      // Runs the script under the same Node as the tests, with the throwaway folder as its
      // argument. A non-zero exit makes execFileSync throw, and the piped output keeps stderr on
      // that error; the catch turns both into a plain result.
      execFileSync(process.execPath, [join(root, "scripts/native-version.mjs"), dir], { stdio: "pipe" });
      return { status: 0, stderr: "" };
    } catch (error) {
      const failure = error as { status: number; stderr: Buffer };
      return { status: failure.status, stderr: failure.stderr.toString() };
    }
  }

  it("writes a new version and build number into both projects", () => {
    const dir = project({ version: "3.1.0", buildnumber: "300101001" });
    expect(run(dir).status).toBe(0);
    const gradle = readFileSync(join(dir, "android/app/build.gradle"), "utf8");
    expect(gradle).toContain('versionName "3.1.0"');
    expect(gradle).toContain("versionCode 300101001");
    const pbx = readFileSync(join(dir, "ios/App/App.xcodeproj/project.pbxproj"), "utf8");
    // Exactly two matches show that both configurations were rewritten, not just the first.
    expect(pbx.match(/MARKETING_VERSION = 3\.1\.0;/g)).toHaveLength(2);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 300101001;/g)).toHaveLength(2);
  });

  // The first case, 3000000000, lies above 2147483647, the largest value of the 32-bit integer
  // Android stores a version code in. In the third, the key is absent from the JSON altogether.
  it.each([
    ["a build number Android cannot hold", { version: "2.0.3", buildnumber: "3000000000" }],
    ["a build number that is not a number", { version: "2.0.3", buildnumber: "2.0.3" }],
    ["a missing build number", { version: "2.0.3" }],
    ["a version stores refuse", { version: "2.0.3-beta", buildnumber: "200403404" }],
  ])("refuses %s and changes nothing", (_name, infoJson) => {
    const dir = project(infoJson);
    const before = readFileSync(join(dir, "android/app/build.gradle"), "utf8");
    const result = run(dir);
    expect(result.status).not.toBe(0);
    // The message must name info.json, so that a crash for some unrelated reason does not pass for
    // a refusal.
    expect(result.stderr).toMatch(/info\.json/);
    expect(readFileSync(join(dir, "android/app/build.gradle"), "utf8")).toBe(before);
  });
});
