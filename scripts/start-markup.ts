// The build's part of the first frame: the document's icons written into its markup, the login
// screen's marked texts written in the default language, and the classic script placed after the
// login screen's markup (src/login-paint.ts, bundled with the texts of those keys in every shipped
// language as "virtual:start-texts"), so that no file has to be read before the login screen can
// be painted.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fas } from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import type { Plugin } from "vite";
import type { StartTexts } from "../src/app/first-paint.ts";
import { iconMarkup } from "../src/ui/icons.ts";

const VIRTUAL_ID = "virtual:start-texts";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

const LOGIN_SECTION = /<section\b[^>]*\bid="login"[^>]*>[\s\S]*?<\/section>/;
// A start tag with its attributes; the markup of index.html quotes every value with ".
const START_TAG = /<([a-z][a-z0-9-]*)((?:\s+[a-z-]+(?:="[^"]*")?)*)\s*>/g;

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8")) as unknown;
}

/** The keys of the login screen's marked elements. */
export function loginKeys(html: string): string[] {
  const section = LOGIN_SECTION.exec(html)?.[0] ?? "";
  const keys = new Set<string>();
  for (const [, , attributes] of section.matchAll(START_TAG)) {
    const classes = attribute(attributes, "class")?.split(/\s+/) ?? [];
    const key = attribute(attributes, "rel");
    if (classes.includes("localization") && key !== undefined) keys.add(key);
  }
  return [...keys];
}

/**
 * The texts of `keys` per language, merged as the app merges a language's files (a later file
 * wins). A language without files gets no dictionary in the app, so none here either.
 */
export function startTexts(languageDir: string, keys: string[]): StartTexts {
  const index = readJson(join(languageDir, "index.json")) as { default_language?: unknown; languages?: unknown };
  const languages: StartTexts["languages"] = {};
  const codes: StartTexts["codes"] = {};
  for (const language of Array.isArray(index.languages) ? index.languages : []) {
    const { id, files, serverCode } = (language ?? {}) as { id?: unknown; files?: unknown; serverCode?: unknown };
    if (typeof id !== "string" || !Array.isArray(files) || files.length === 0) continue;
    const texts: Record<string, string> = {};
    for (const file of files) {
      const content = readJson(join(languageDir, String(file))) as Record<string, unknown>;
      for (const key of keys) if (typeof content[key] === "string") texts[key] = content[key];
    }
    languages[id] = texts;
    if (typeof serverCode === "string" && serverCode !== "") codes[id] = serverCode;
  }
  const defaultLanguage = typeof index.default_language === "string" ? index.default_language : "english";
  return { defaultLanguage, languages, codes };
}

const SOLID_ICONS = new Map<string, IconDefinition>(Object.values(fas).map((definition) => [definition.iconName, definition]));

/**
 * Every element marked with `data-icon` gets its icon as renderIcons would put it, marked done.
 * An unknown name fails the build: the markup would show an empty place.
 */
export function withIcons(html: string): string {
  return html.replace(START_TAG, (tag, name: string, attributes: string) => {
    const icon = attribute(attributes, "data-icon");
    if (icon === undefined || attribute(attributes, "data-icon-done") !== undefined) return tag;
    const definition = SOLID_ICONS.get(icon);
    if (!definition) throw new Error(`index.html names an unknown icon: ${icon}`);
    return `<${name}${attributes} data-icon-done="">${iconMarkup(icon, definition)}`;
  });
}

/** The login screen's empty marked elements get the text of their key in the given dictionary. */
export function withLoginTexts(html: string, texts: Record<string, string>): string {
  return html.replace(LOGIN_SECTION, (section) =>
    section.replace(/(<([a-z][a-z0-9-]*)((?:\s+[a-z-]+(?:="[^"]*")?)*)\s*>)(<\/\2>)/g, (whole, open: string, _name, attributes: string, close: string) => {
      const classes = attribute(attributes, "class")?.split(/\s+/) ?? [];
      const key = attribute(attributes, "rel");
      if (!classes.includes("localization") || key === undefined || !Object.prototype.hasOwnProperty.call(texts, key)) return whole;
      return `${open}${escapeText(texts[key])}${close}`;
    }));
}

/** The classic script's tag, placed right after the login screen's markup. */
export function withPaintScript(html: string, src: string): string {
  let placed = false;
  const out = html.replace(LOGIN_SECTION, (section) => {
    placed = true;
    return `${section}\n<script src="${src}"></script>`;
  });
  if (!placed) throw new Error("index.html has no login screen to place the first paint's script after");
  return out;
}

const PAINT_ENTRY = "src/login-paint.ts";

function textsPlugin(texts: () => StartTexts): Plugin {
  return {
    name: "brtodos-start-texts",
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? `export const startTexts = ${JSON.stringify(texts())};\n` : undefined),
  };
}

/** The classic script, bundled on its own: a plain script cannot import the app's modules. */
async function paintScript(root: string, texts: () => StartTexts, target: string | false | string[]): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    plugins: [textsPlugin(texts)],
    build: {
      write: false,
      target: target || "es2020",
      minify: true,
      sourcemap: false,
      lib: { entry: join(root, PAINT_ENTRY), formats: ["iife"], name: "brtodosLoginPaint", fileName: () => "login-paint.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((file) => file.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("the first paint's script was not built");
}

export function startMarkup(): Plugin[] {
  let root = process.cwd();
  let languageDir = join(root, "public", "language");
  let building = false;
  let target: string | false | string[] = "es2020";
  let paintFile: string | undefined;
  const texts = () => startTexts(languageDir, loginKeys(readFileSync(join(root, "index.html"), "utf8")));
  return [{
    name: "brtodos-start-markup",
    configResolved(config) {
      root = config.root;
      languageDir = join(config.publicDir, "language");
      building = config.command === "build" && !config.build.lib;
      target = config.build.target;
    },
    async buildStart() {
      if (!building) return;
      const code = await paintScript(root, texts, target);
      paintFile = `assets/login-paint-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
      this.emitFile({ type: "asset", fileName: paintFile, source: code });
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const { defaultLanguage, languages } = texts();
        return withIcons(withLoginTexts(html, languages[defaultLanguage] ?? {}));
      },
    },
  }, {
    // After the bundler's own pass over the document, which takes only module scripts.
    name: "brtodos-start-paint-script",
    transformIndexHtml: {
      order: "post",
      // Without a build (the development server) there is no classic script: the app paints.
      handler: (html) => (paintFile ? withPaintScript(html, `./${paintFile}`) : html),
    },
  }];
}
