import { faArrowLeft, faCheck, faCircleInfo, faEye, faEyeSlash, faGear } from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";

// The icons that code builds, drawn from one table that each screen set adds its own to (the
// request screens come later, with theirs). Those of the document's own markup are written into
// it by the build (scripts/start-markup.ts), from the same set and in the same form.
// What an icon needs to be drawn: the solid set's definition, or the part of it that is drawn.
type Drawable = Pick<IconDefinition, "icon">;

const icons = new Map<string, Drawable>();

const SVG_NS = "http://www.w3.org/2000/svg";

const built = new Map<string, SVGSVGElement>();

function iconAttributes(name: string, definition: Drawable): { svg: [string, string][]; d: string } {
  const [width, height, , , path] = definition.icon;
  return {
    svg: [["viewBox", `0 0 ${width} ${height}`], ["class", `icon icon-${name}`], ["aria-hidden", "true"], ["focusable", "false"]],
    d: Array.isArray(path) ? path.join(" ") : path,
  };
}

/** An inline SVG icon of the table; decorative, so hidden from assistive technology. */
function makeIcon(name: string): SVGSVGElement {
  let model = built.get(name);
  if (!model) {
    const { svg, d } = iconAttributes(name, icons.get(name)!);
    model = document.createElementNS(SVG_NS, "svg");
    for (const [attribute, value] of svg) model.setAttribute(attribute, value);
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    p.setAttribute("fill", "currentColor");
    model.append(p);
    built.set(name, model);
  }
  // Lists show one icon per entry: a copy is cheaper than building it anew.
  return model.cloneNode(true) as SVGSVGElement;
}

/** Adds icons to the table; the maker it gives draws those and the ones every screen has. */
export function addIcons<N extends string>(table: Record<N, Drawable>): (name: N | IconName) => SVGSVGElement {
  for (const [name, definition] of Object.entries<Drawable>(table)) icons.set(name, definition);
  return makeIcon;
}

const baseIcons = {
  "arrow-left": faArrowLeft,
  check: faCheck,
  "circle-info": faCircleInfo,
  eye: faEye,
  "eye-slash": faEyeSlash,
  gear: faGear,
};

/** The icons of the screens that are there from the start (login, navigation chrome, settings). */
export type IconName = keyof typeof baseIcons;

export const createIcon: (name: IconName) => SVGSVGElement = addIcons<IconName>(baseIcons);

export function isIconName(name: string): boolean {
  return icons.has(name);
}

/** The markup of createIcon's element, for the build to write the document's icons in place. */
export function iconMarkup(name: string, definition: Drawable): string {
  const { svg, d } = iconAttributes(name, definition);
  const attributes = svg.map(([attribute, value]) => ` ${attribute}="${value}"`).join("");
  return `<svg${attributes}><path d="${d}" fill="currentColor"></path></svg>`;
}

/** Fills every `<span data-icon="name">` below root with its icon, once (the built document's are done). */
export function renderIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-icon]:not([data-icon-done])")) {
    const name = el.dataset.icon ?? "";
    if (!isIconName(name)) continue;
    el.prepend(makeIcon(name));
    el.dataset.iconDone = "";
  }
}

/** Swaps the icon of an element filled by renderIcons. */
export function setIcon(el: HTMLElement, name: IconName): void {
  el.querySelector("svg.icon")?.remove();
  el.dataset.icon = name;
  el.prepend(createIcon(name));
  el.dataset.iconDone = "";
}
