// Writes the version and build number of public/info.json into both native projects,
// so info.json stays the one place they are set. Run with `npm run native:version`
// (an optional argument names another project folder).
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..");
const info = JSON.parse(readFileSync(join(root, "public/info.json"), "utf8"));
const version = String(info.version ?? "");
const build = String(info.buildnumber ?? "");

if (!/^\d+(\.\d+){0,2}$/.test(version)) fail(`info.json: version "${version}" is not of the form 1.2.3`);
// Android keeps the build number in a signed 32-bit int; stores refuse anything above 2100000000.
if (!/^\d+$/.test(build) || Number(build) < 1 || Number(build) > 2100000000) {
  fail(`info.json: buildnumber "${build}" is not a whole number between 1 and 2100000000`);
}

// Both files are worked out before either is written, so a failure leaves neither half-done.
const edits = [
  edit("android/app/build.gradle", [
    [/(\bversionCode\s+)\d+/, `$1${build}`],
    [/(\bversionName\s+)"[^"]*"/, `$1"${version}"`],
  ]),
  edit("ios/App/App.xcodeproj/project.pbxproj", [
    [/(\bMARKETING_VERSION\s*=\s*)[^;]+;/g, `$1${version};`],
    [/(\bCURRENT_PROJECT_VERSION\s*=\s*)[^;]+;/g, `$1${build};`],
  ]),
];
for (const [file, text] of edits) writeFileSync(file, text);
console.log(`native projects set to version ${version}, build ${build}`);

function edit(path, replacements) {
  const file = join(root, path);
  let text = readFileSync(file, "utf8");
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) fail(`${path}: nothing matches ${pattern}`);
    pattern.lastIndex = 0;
    text = text.replace(pattern, value);
  }
  return [file, text];
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
