/*
 * Checks the steps that turn the project's index.html into markup able to paint its first frame,
 * and the collecting of the login texts those steps write in. The steps tested on markup take a
 * string and return a string, so a test passes in the real document or a few made-up tags, then
 * either parses the result into an inert fragment and queries it or compares strings to prove the
 * rest was left as written. The real document and the shipped dictionaries and drawings are read
 * from disk, so editing those can change what is expected here. Parsing needs a global `document`,
 * so the tests must run in a DOM environment.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { createIcon, type IconName } from "../src/ui/icons";
import { defaultTexts, loginKeys, startTexts, withIcons, withInlineImages, withLoginTexts, withPaintScript, withStartHead } from "./start-markup";

const ROOT = resolve(import.meta.dirname, "..");
const source = readFileSync(join(ROOT, "index.html"), "utf8");

/** Markup parsed inert. */
function fragment(html: string): DocumentFragment {
  // A template's content belongs to a document without a window, so images in it are not loaded
  // and scripts do not run while a test inspects them.
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

/** The document's body, parsed inert (the head's preloads would be fetched). */
function body(html: string): DocumentFragment {
  const template = document.createElement("template");
  // The capture is greedy and runs to the last `</body>`. Without a body the fragment is empty, so
  // queries on it find nothing instead of throwing.
  template.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  return template.content;
}

describe("the document's icons, written by the build", () => {
  // Runs while the tests are being collected: an unknown icon name in index.html throws here,
  // before any single test starts.
  const built = body(withIcons(source));

  it("fills every marked element once, with the icon its name names, marked done", () => {
    const marked = [...built.querySelectorAll<HTMLElement>("[data-icon]")];
    // Keeps the loop below from passing without checking anything, should the selector stop
    // matching.
    expect(marked.length).toBeGreaterThan(5);
    for (const el of marked) {
      // The attribute is written with an empty value, so "" means done, while an unmarked element
      // would give undefined.
      expect(el.dataset.iconDone, el.outerHTML).toBe("");
      const icons = el.querySelectorAll(":scope > svg.icon");
      expect(icons.length, el.outerHTML).toBe(1);
      // The icon goes in directly behind the start tag, so it comes before any element already
      // inside.
      expect(el.firstElementChild).toBe(icons[0]);
      expect(icons[0].getAttribute("class")).toBe(`icon icon-${el.dataset.icon}`);
    }
    // A second pass must change nothing: elements already carrying `data-icon-done` are skipped,
    // otherwise each would get a second svg.
    expect(withIcons(withIcons(source))).toBe(withIcons(source));
  });

  it("has the very form that code gives the same icon", () => {
    // The reveal button's eye is swapped by code later: both forms must be one.
    const eye = built.querySelector("#reveal-password svg");
    // Comparing `outerHTML` covers attribute order as well as values, so a change to either way of
    // producing the icon must be made in both.
    expect(eye?.outerHTML).toBe(createIcon("eye" satisfies IconName).outerHTML);
  });

  it("fails the build for a name no icon has", () => {
    expect(() => withIcons('<span data-icon="no-such-icon"></span>')).toThrow(/no-such-icon/);
  });
});

describe("the document's own drawings, written in by the build", () => {
  // Takes paths relative to the public folder, such as "img/br-logo.svg": the leading "./" of the
  // image's address is dropped before the reader is called.
  const readPublic = (path: string) => readFileSync(join(ROOT, "public", path), "utf8");

  it("stand in place of every image of the app's own SVG files, with the image's id, class and size", () => {
    const built = body(withInlineImages(source, readPublic));
    expect(built.querySelectorAll("img")).toHaveLength(0);
    for (const [id, file] of [["br-logo", "img/br-logo.svg"], ["hv-logo", "img/hv-logo.svg"]]) {
      const drawing = built.querySelector(`svg#${id}`);
      // The expected class and size come from the untouched document, so resizing a logo in
      // index.html needs no change here.
      const original = body(source).querySelector(`img#${id}`);
      expect(drawing?.getAttribute("class")).toBe(original?.getAttribute("class"));
      expect([drawing?.getAttribute("width"), drawing?.getAttribute("height")]).toEqual([original?.getAttribute("width"), original?.getAttribute("height")]);
      // Decorative, as the image with its empty alt was.
      expect(drawing?.getAttribute("aria-hidden")).toBe("true");
      // The viewBox and the shapes must come from the file, since the image hands over only its
      // id, class, width and height.
      const drawn = fragment(readPublic(file)).querySelector("svg");
      expect(drawing?.getAttribute("viewBox")).toBe(drawn?.getAttribute("viewBox"));
      expect(drawing?.innerHTML).toBe(drawn?.innerHTML);
    }
    // The rest of the document stays as written.
    expect(withInlineImages(source, readPublic).replace(/<svg id="[^"]*"|<svg xmlns[^]*?<\/svg>/g, "")).toBe(source.replace(/<img id="(?:br|hv)-logo"[^>]*>/g, ""));
  });

  it("keep an image's text as the drawing's label, with what it says escaped", () => {
    // The alt is decoded by the parser to `A & "B"` and must be escaped again when it becomes a
    // label, or its quote would end the attribute early. The image's width 5 replaces the
    // drawing's own 1.
    const built = fragment(withInlineImages('<p><img src="./img/x.svg" alt="A &amp; &quot;B&quot;" width="5"></p>', () => '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" width="1"><rect/></svg>'));
    const drawing = built.querySelector("p > svg");
    expect(drawing?.getAttribute("role")).toBe("img");
    expect(drawing?.getAttribute("aria-label")).toBe('A & "B"');
    expect(drawing?.getAttribute("width")).toBe("5");
    expect(drawing?.hasAttribute("aria-hidden")).toBe(false);
  });

  it("leave images of other addresses alone, and fail the build for a file that is no drawing", () => {
    const others = '<img src="https://example.org/a.svg" alt=""><img src="./img/a.png" alt=""><img src="./img/../x.svg">';
    // The reader throws when called, so this also proves that no file is read for these addresses.
    // The first does not begin with "./img/", the second is no .svg, and the third has a further
    // slash, which the accepted file name cannot contain.
    expect(withInlineImages(others, () => { throw new Error("read"); })).toBe(others);
    expect(() => withInlineImages('<img src="./img/x.svg">', () => "<html></html>")).toThrow(/img\/x\.svg/);
  });
});

describe("the login screen's texts", () => {
  it("are the login screen's marked keys, taken from the shipped dictionaries", () => {
    // The exact list for the real document: marking another text in the login screen changes it,
    // and the dictionaries expected below with it.
    expect(loginKeys(source)).toEqual(["login_button"]);
    const texts = startTexts(join(ROOT, "public", "language"), loginKeys(source));
    expect(texts).toEqual({
      defaultLanguage: "english",
      languages: { english: { login_button: "Login" }, german: { login_button: "Anmeldung" } },
      codes: { english: "en", german: "de" },
    });
  });

  it("merge a language's files in order, the later file winning, and skip a language without files", () => {
    // A fresh folder for each run, so parallel runs cannot overwrite each other's files.
    const dir = mkdtempSync(join(tmpdir(), "start-texts-"));
    try {
      const write = (name: string, value: unknown) => writeFileSync(join(dir, name), JSON.stringify(value));
      write("index.json", {
        default_language: "german",
        languages: [
          { id: "english", serverCode: "en", files: ["a.json", "b.json"] },
          { id: "german", serverCode: "de", files: [] },
        ],
      });
      write("a.json", { login_button: "First", other: "Other" });
      write("b.json", { login_button: "Second", number: 5 });
      // "First" from a.json is replaced by "Second" from b.json; 5 is dropped as it is no string,
      // and "missing" simply gets no entry. German has an empty file list and so neither
      // dictionary nor code, yet it is still reported as the default language.
      expect(startTexts(dir, ["login_button", "number", "missing"])).toEqual({
        defaultLanguage: "german",
        languages: { english: { login_button: "Second" } },
        codes: { english: "en" },
      });
    } finally {
      // In `finally`, so the folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("are read from the whole login screen, a section inside it too", () => {
    // The marked element follows the inner section's end tag, so a search that stopped at the
    // first `</section>` would miss it.
    const html = '<section id="login"><section></section><span class="a localization" rel="after_inner"></span></section>';
    expect(loginKeys(html)).toEqual(["after_inner"]);
    expect(withLoginTexts(html, { after_inner: "Text" })).toContain('rel="after_inner">Text</span>');
  });

  // Each row holds a label, a call and the expected message. The calls are wrapped in functions so
  // that they throw inside `expect` and not while the table is built.
  it.each([
    ["a document without a login screen", () => loginKeys('<section id="home"></section>'), /login screen/],
    ["the texts for a document without a login screen", () => withLoginTexts("<body></body>", {}), /login screen/],
    ["a default language without a dictionary", () => defaultTexts(source, "klingon", { english: { login_button: "Login" } }), /klingon/],
    ["a default language without a login text", () => defaultTexts(source, "english", { english: {} }), /login_button/],
  ])("fail the build for %s", (_case, build, message) => {
    expect(build).toThrow(message);
  });

  it("are written into the login screen's empty marked elements only, as text", () => {
    const built = body(withLoginTexts(source, { login_button: "Log <in> & go", show_more: "More" }));
    expect(built.querySelector("#login_button .localization")?.textContent).toBe("Log <in> & go");
    // Had `<in>` been written unescaped, it would have become a child element here.
    expect(built.querySelector("#login_button .localization")?.children.length).toBe(0);
    // Other screens stay empty until the app translates them.
    expect(built.querySelector("#home .load-more .localization")?.textContent).toBe("");
  });
});

describe("the first paint's classic script", () => {
  it("stands right after the login screen, before every later screen, so it runs once that markup is read", () => {
    const built = body(withPaintScript(source, "./assets/login-paint-0.js"));
    const script = built.querySelector("script");
    expect(script?.getAttribute("src")).toBe("./assets/login-paint-0.js");
    // A plain parser-blocking script: neither a module nor deferred.
    expect(script?.hasAttribute("type") || script?.hasAttribute("defer") || script?.hasAttribute("async")).toBe(false);
    // Compares element siblings, so the line break written before the script does not matter.
    expect(script?.previousElementSibling?.id).toBe("login");
    expect(built.querySelectorAll("script")).toHaveLength(1);
  });

  it("stands after the whole login screen when a section stands inside it", () => {
    const built = body(withPaintScript('<body><section id="login"><section id="inner"></section><p>end</p></section><section id="home"></section></body>', "./x.js"));
    expect(built.querySelector("script")?.previousElementSibling?.id).toBe("login");
    // The script must follow the outer section's end tag; placed after the inner one, it would run
    // before the "end" paragraph was parsed.
    expect(built.querySelector("#login script")).toBeNull();
  });

  it("fails the build for a document without a login screen", () => {
    expect(() => withPaintScript("<body><section id=\"home\"></section></body>", "./x.js")).toThrow(/login screen/);
  });
});

describe("the head's order for the first frame", () => {
  // The head as the bundler leaves it: its tags at the end, after the shipped files' preloads.
  const bundled = [
    "<!doctype html><html><head>",
    '  <meta charset="utf-8">',
    "  <!-- First what the first frame needs. -->",
    "  <!-- Then what the app reads. -->",
    '  <link rel="preload" href="./info.json" as="fetch" crossorigin>',
    '  <link rel="preload" href="./language/index.json" as="fetch" crossorigin>',
    '  <script type="module" crossorigin src="./assets/index-1.js"></script>',
    '  <link rel="stylesheet" crossorigin href="./assets/index-1.css">',
    '</head><body><section id="login"></section><script src="./assets/paint.js"></script></body></html>',
  ].join("\n");

  /** The head's elements and comments in order, one line each, and the body as written. */
  const headOf = (html: string) => /<head>([\s\S]*)<\/head>/.exec(html)![1].split("\n").map((line) => line.trim()).filter(Boolean);

  it("asks for the classic script's file first, then the first script and the styles, then the shipped files, each once", () => {
    const built = withStartHead(bundled, "./assets/paint.js");
    // Blank lines and indentation are ignored, so only order and number count. The module script
    // and the stylesheet move above the comment that introduces the fetch preloads, and their old
    // places are emptied; a tag left behind would appear twice in this list.
    expect(headOf(built)).toEqual([
      '<meta charset="utf-8">',
      "<!-- First what the first frame needs. -->",
      '<link rel="preload" href="./assets/paint.js" as="script">',
      '<script type="module" crossorigin src="./assets/index-1.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index-1.css">',
      "<!-- Then what the app reads. -->",
      '<link rel="preload" href="./info.json" as="fetch" crossorigin>',
      '<link rel="preload" href="./language/index.json" as="fetch" crossorigin>',
    ]);
    // Everything from `</head>` on must be identical, the classic script's own tag in the body
    // included.
    expect(built.slice(built.indexOf("</head>"))).toBe(bundled.slice(bundled.indexOf("</head>")));
  });

  it("adds only the preload where nothing read later stands before the first script", () => {
    // The module script already precedes the fetch preload, so nothing moves and the new tag goes
    // in at the script's offset. The comparison is exact, down to the line break and two spaces
    // after it.
    const ordered = '<head><script type="module" src="./a.js"></script><link rel="preload" href="./info.json" as="fetch"></head><body></body>';
    expect(withStartHead(ordered, "./p.js")).toBe(
      '<head><link rel="preload" href="./p.js" as="script">\n  <script type="module" src="./a.js"></script><link rel="preload" href="./info.json" as="fetch"></head><body></body>',
    );
  });

  it("fails the build for a head without the first script or the styles", () => {
    // A fetch preload alone does not count as something the first frame needs, so there is nothing
    // to place the new preload before.
    expect(() => withStartHead('<head><link rel="preload" href="./info.json" as="fetch"></head><body></body>', "./p.js")).toThrow(/module script/);
  });
});
