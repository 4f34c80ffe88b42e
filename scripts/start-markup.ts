// The build's part of the first frame: the document's icons written into its markup, the login
// screen's marked texts written in the default language, and the classic script placed after the
// login screen's markup (src/login-paint.ts, bundled with the texts of those keys in every shipped
// language as "virtual:start-texts") and asked for from the head, so that no file has to be read
// before the login screen can be painted. The document is read by an HTML parser and each
// addition goes in where the parser places its element, the rest left as written; what the build
// needs and does not find fails it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fas } from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { parse, type DefaultTreeAdapterMap } from "parse5";
import type { Plugin } from "vite";
import type { StartTexts } from "../src/app/first-paint.ts";
import { iconMarkup } from "../src/ui/icons.ts";

const VIRTUAL_ID = "virtual:start-texts";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

type Element = DefaultTreeAdapterMap["element"];
type ParentNode = DefaultTreeAdapterMap["parentNode"];
type Located = Element & { sourceCodeLocation: NonNullable<Element["sourceCodeLocation"]> };

/** An insertion into the markup as written, at an offset of the source, or a replacement of a stretch of it. */
interface Insertion {
  at: number;
  text: string;
  /** Where the source it replaces ends; absent, nothing is replaced. */
  end?: number;
}

/** The document read by an HTML parser, with where each element stands in the source. */
function parseMarkup(html: string): ParentNode {
  return parse(html, { sourceCodeLocationInfo: true });
}

function isElement(node: DefaultTreeAdapterMap["node"]): node is Element {
  return "tagName" in node;
}

/** Every element under `root` in document order, those inside a <template> too. */
function elementsOf(root: ParentNode): Element[] {
  const found: Element[] = [];
  const visit = (parent: ParentNode) => {
    for (const child of parent.childNodes) {
      if (!isElement(child)) continue;
      found.push(child);
      if (child.tagName === "template") visit((child as DefaultTreeAdapterMap["template"]).content);
      visit(child);
    }
  };
  visit(root);
  return found;
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/** The login screen's section; without it the first frame has nothing to paint. */
function loginScreen(document: ParentNode): Located {
  const section = elementsOf(document).find((element) => element.tagName === "section" && attribute(element, "id") === "login");
  if (!section?.sourceCodeLocation) throw new Error("index.html has no login screen (<section id=\"login\">)");
  return section as Located;
}

/** The login screen's marked elements: class "localization" and the key in "rel". */
function markedTexts(section: Element): { element: Element; key: string }[] {
  return elementsOf(section).flatMap((element) => {
    const classes = attribute(element, "class")?.split(/\s+/) ?? [];
    const key = attribute(element, "rel");
    return classes.includes("localization") && key !== undefined ? [{ element, key }] : [];
  });
}

/** The source with the insertions and replacements made; the rest stays as written. */
function withInsertions(html: string, insertions: Insertion[]): string {
  let out = html;
  for (const { at, text, end = at } of [...insertions].sort((a, b) => b.at - a.at)) out = out.slice(0, at) + text + out.slice(end);
  return out;
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8")) as unknown;
}

/** The keys of the login screen's marked elements. */
export function loginKeys(html: string): string[] {
  return [...new Set(markedTexts(loginScreen(parseMarkup(html))).map(({ key }) => key))];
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
  const insertions: Insertion[] = [];
  for (const element of elementsOf(parseMarkup(html))) {
    const icon = attribute(element, "data-icon");
    const tag = element.sourceCodeLocation?.startTag;
    if (icon === undefined || attribute(element, "data-icon-done") !== undefined || !tag) continue;
    const definition = SOLID_ICONS.get(icon);
    if (!definition) throw new Error(`index.html names an unknown icon: ${icon}`);
    // Before the start tag's ">" (or "/>"), then the icon as its first content.
    const close = html[tag.endOffset - 2] === "/" ? tag.endOffset - 2 : tag.endOffset - 1;
    insertions.push({ at: close, text: ' data-icon-done=""' }, { at: tag.endOffset, text: iconMarkup(icon, definition) });
  }
  return withInsertions(html, insertions);
}

const OWN_SVG = /^\.\/(img\/[\w-]+\.svg)$/;
const SVG_FILE = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * Every <img> that shows one of the app's own SVG files (`./img/…`) gets that drawing in its
 * place, with the image's id, class and size: as an image, each drawing is a document of its own,
 * which costs the start a full document load on the main thread. An empty alt makes the drawing
 * hidden from assistive technology, as the image was; another becomes its label. A file that is
 * missing or no SVG fails the build.
 */
export function withInlineImages(html: string, readPublic: (path: string) => string): string {
  const replacements: Insertion[] = [];
  for (const element of elementsOf(parseMarkup(html))) {
    const file = element.tagName === "img" ? OWN_SVG.exec(attribute(element, "src") ?? "")?.[1] : undefined;
    const location = element.sourceCodeLocation;
    if (!file || !location) continue;
    const drawing = SVG_FILE.exec(readPublic(file));
    if (!drawing) throw new Error(`index.html shows ${file}, which is no SVG drawing`);
    const attrs = new Map([...drawing[1].matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    for (const name of ["id", "class", "width", "height"]) {
      const value = attribute(element, name);
      if (value !== undefined) attrs.set(name, escapeAttribute(value));
    }
    const alt = attribute(element, "alt");
    if (alt === undefined || alt === "") attrs.set("aria-hidden", "true");
    else attrs.set("role", "img").set("aria-label", escapeAttribute(alt));
    const tag = [...attrs].map(([name, value]) => ` ${name}="${value}"`).join("");
    replacements.push({ at: location.startOffset, end: location.endOffset, text: `<svg${tag}>${drawing[2].trim()}</svg>` });
  }
  return withInsertions(html, replacements);
}

/** The login screen's empty marked elements get the text of their key in the given dictionary. */
export function withLoginTexts(html: string, texts: Record<string, string>): string {
  const insertions: Insertion[] = [];
  for (const { element, key } of markedTexts(loginScreen(parseMarkup(html)))) {
    const location = element.sourceCodeLocation;
    if (!location?.startTag || !location.endTag || element.childNodes.length > 0) continue;
    if (!Object.prototype.hasOwnProperty.call(texts, key)) continue;
    insertions.push({ at: location.startTag.endOffset, text: escapeText(texts[key]) });
  }
  return withInsertions(html, insertions);
}

/** The classic script's tag, placed right after the login screen's markup. */
export function withPaintScript(html: string, src: string): string {
  const section = loginScreen(parseMarkup(html));
  return withInsertions(html, [{ at: section.sourceCodeLocation.endOffset, text: `\n<script src="${src}"></script>` }]);
}

/** Where an element's source begins, with the indentation of its line and that line's break. */
function lineStart(html: string, offset: number): number {
  let at = offset;
  while (at > 0 && (html[at - 1] === " " || html[at - 1] === "\t")) at -= 1;
  return at > 0 && html[at - 1] === "\n" ? at - 1 : at;
}

/**
 * The head in the order the first frame needs it: the classic script's file asked for at once
 * (the parser meets its tag only after the login screen's markup, and waits for it there), then
 * the first script and the styles, and only then the shipped files the app reads later. The
 * bundler writes its own tags at the head's end, after those.
 */
export function withStartHead(html: string, paintSrc: string): string {
  const nodes = elementsOf(parseMarkup(html)).find((element) => element.tagName === "head")?.childNodes ?? [];
  const children = nodes.filter(isElement) as Located[];
  const first = children.filter((element) =>
    (element.tagName === "script" && attribute(element, "type") === "module" && attribute(element, "src") !== undefined) ||
    (element.tagName === "link" && attribute(element, "rel") === "stylesheet"));
  if (first.length === 0) throw new Error("index.html's head has no module script nor stylesheet");
  const preload = `<link rel="preload" href="${paintSrc}" as="script">`;
  const later = children.find((element) => element.tagName === "link" && attribute(element, "rel") === "preload" && attribute(element, "as") === "fetch");
  const start = (element: Located) => element.sourceCodeLocation.startOffset;
  // Nothing the app reads later stands before them: only the preload goes in.
  if (!later || start(later) > start(first[0])) return withInsertions(html, [{ at: start(first[0]), text: `${preload}\n  ` }]);
  const moved = first.map((element) => html.slice(start(element), element.sourceCodeLocation.endOffset));
  // Above the comment that introduces those files, if one does.
  const before = nodes.slice(0, nodes.indexOf(later)).reverse().find((node) => !(node.nodeName === "#text" && /^\s*$/.test((node as DefaultTreeAdapterMap["textNode"]).value)));
  const anchor = before?.nodeName === "#comment" && before.sourceCodeLocation ? before.sourceCodeLocation.startOffset : start(later);
  return withInsertions(html, [
    { at: anchor, text: `${[preload, ...moved].join("\n  ")}\n  ` },
    ...first.map((element) => ({ at: lineStart(html, start(element)), end: element.sourceCodeLocation.endOffset, text: "" })),
  ]);
}

/** The default language's texts of the login screen: the first frame shows them, so each must be there. */
export function defaultTexts(html: string, language: string, languages: StartTexts["languages"]): Record<string, string> {
  const texts = languages[language];
  if (!texts) throw new Error(`the default language "${language}" has no dictionary in public/language/`);
  const missing = loginKeys(html).filter((key) => !Object.prototype.hasOwnProperty.call(texts, key));
  if (missing.length > 0) throw new Error(`the default language "${language}" has no text for the login screen's ${missing.join(", ")}`);
  return texts;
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
  let publicDir = join(root, "public");
  let languageDir = join(publicDir, "language");
  let building = false;
  let target: string | false | string[] = "es2020";
  let paintFile: string | undefined;
  const texts = () => startTexts(languageDir, loginKeys(readFileSync(join(root, "index.html"), "utf8")));
  return [{
    name: "brtodos-start-markup",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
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
        const readPublic = (path: string) => readFileSync(join(publicDir, path), "utf8");
        return withInlineImages(withIcons(withLoginTexts(html, defaultTexts(html, defaultLanguage, languages))), readPublic);
      },
    },
  }, {
    // After the bundler's own pass over the document, which takes only module scripts.
    name: "brtodos-start-paint-script",
    transformIndexHtml: {
      order: "post",
      // Without a build (the development server) there is no classic script: the app paints.
      handler: (html) => (paintFile ? withStartHead(withPaintScript(html, `./${paintFile}`), `./${paintFile}`) : html),
    },
  }];
}
