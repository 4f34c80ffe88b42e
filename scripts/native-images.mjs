// Draws the launcher icons and splash images of both native projects from the app's logo
// (public/img/br-logo.svg) in the header colour, and the browser tab's icon from the logo as it is
// (a small PNG: an SVG icon costs the page a document load of its own while the app starts).
// Run once after changing the logo: `node scripts/native-images.mjs` (needs Chromium, found like
// the browser tests find it); with paths named, it draws only those.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const colour = "#e54a2f";
const logo = readFileSync(join(root, "public/img/br-logo.svg"), "utf8");
// The letters alone, white on whatever lies beneath them.
const letters = logo.match(/<path[^>]*\/>/)?.[0];
if (!letters) throw new Error("br-logo.svg: no letter path found");

const res = "android/app/src/main/res";
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] };

const jobs = [];
for (const [name, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  jobs.push({ path: `${res}/mipmap-${name}/ic_launcher.png`, width: icon, height: icon, shape: "rounded", letters: 0.8 });
  jobs.push({ path: `${res}/mipmap-${name}/ic_launcher_round.png`, width: icon, height: icon, shape: "circle", letters: 0.7 });
  // Adaptive icon layer: 108dp with the letters inside the 66dp safe zone; the background is a colour.
  const layer = 108 * scale;
  jobs.push({ path: `${res}/mipmap-${name}/ic_launcher_foreground.png`, width: layer, height: layer, shape: "none", letters: 0.5 });
  const [long, short] = splashes[name];
  jobs.push({ path: `${res}/drawable-land-${name}/splash.png`, width: long, height: short, shape: "full", letters: 0.45 * short / long });
  jobs.push({ path: `${res}/drawable-port-${name}/splash.png`, width: short, height: long, shape: "full", letters: 0.45 });
}
jobs.push({ path: "public/img/br-logo.png", width: 64, height: 64, shape: "logo" });
jobs.push({ path: `${res}/drawable/splash.png`, width: 480, height: 320, shape: "full", letters: 0.3 });
const iosAssets = "ios/App/App/Assets.xcassets";
// iOS masks the corners itself and refuses icons with transparency.
jobs.push({ path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, shape: "full", letters: 0.8 });
// Shown "aspect fill" on every screen, so on a phone only the middle half of the width is seen.
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  jobs.push({ path: `${iosAssets}/Splash.imageset/${name}`, width: 2732, height: 2732, shape: "full", letters: 0.18 });
}

function page({ width, height, shape, letters: share }) {
  if (shape === "logo") {
    return `<!doctype html><html><body style="margin:0;background:transparent">${logo.replace("<svg ", `<svg style="display:block;width:${width}px;height:${height}px" `)}</body></html>`;
  }
  const side = Math.min(width, height);
  const ground = {
    none: "",
    full: `<rect width="100%" height="100%" fill="${colour}"/>`,
    rounded: `<rect x="4%" y="4%" width="92%" height="92%" rx="${side * 0.2}" fill="${colour}"/>`,
    circle: `<circle cx="50%" cy="50%" r="${side * 0.46}" fill="${colour}"/>`,
  }[shape];
  const size = width * share;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" style="display:block">${ground}
<svg x="${(width - size) / 2}" y="${(height - size) / 2}" width="${size}" height="${size}" viewBox="0 0 100 100">${letters}</svg></svg>
</body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
  args: ["--disable-dev-shm-usage"],
});
let written = 0;
try {
  const only = process.argv.slice(2);
  for (const job of jobs.filter(({ path }) => only.length === 0 || only.includes(path))) {
    const tab = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    await tab.setContent(page(job));
    await tab.screenshot({ path: join(root, job.path), omitBackground: job.shape !== "full" });
    written += 1;
    await tab.close();
  }
} finally {
  await browser.close();
}
console.log(`${written} images written`);
