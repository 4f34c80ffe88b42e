import {
  faArrowLeft, faBars, faCheck, faChevronRight, faCircleInfo, faEye, faEyeSlash, faFaceSmile, faGear,
  faTag, faXmark,
} from "@fortawesome/free-solid-svg-icons";
import { faListCheck, faMagnifyingGlass } from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";

// The icons that code builds. Those of the document's own markup are written into it by the
// build (scripts/start-markup.ts), from the same set and in the same form.
const icons = {
  "arrow-left": faArrowLeft,
  bars: faBars,
  check: faCheck,
  "chevron-right": faChevronRight,
  "circle-info": faCircleInfo,
  eye: faEye,
  "eye-slash": faEyeSlash,
  "face-smile": faFaceSmile,
  gear: faGear,
  tag: faTag,
  xmark: faXmark,
  // the lists' selection mode and search field
  "list-check": faListCheck,
  "magnifying-glass": faMagnifyingGlass,
} satisfies Record<string, IconDefinition>;

export type IconName = keyof typeof icons;

const SVG_NS = "http://www.w3.org/2000/svg";

const built = new Map<IconName, SVGSVGElement>();

function iconAttributes(name: string, definition: IconDefinition): { svg: [string, string][]; d: string } {
  const [width, height, , , path] = definition.icon;
  return {
    svg: [["viewBox", `0 0 ${width} ${height}`], ["class", `icon icon-${name}`], ["aria-hidden", "true"], ["focusable", "false"]],
    d: Array.isArray(path) ? path.join(" ") : path,
  };
}

/** An inline SVG icon; decorative, so hidden from assistive technology. */
export function createIcon(name: IconName): SVGSVGElement {
  let model = built.get(name);
  if (!model) {
    const { svg, d } = iconAttributes(name, icons[name]);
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

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(icons, name);
}

/** The markup of createIcon's element, for the build to write the document's icons in place. */
export function iconMarkup(name: string, definition: IconDefinition): string {
  const { svg, d } = iconAttributes(name, definition);
  const attributes = svg.map(([attribute, value]) => ` ${attribute}="${value}"`).join("");
  return `<svg${attributes}><path d="${d}" fill="currentColor"></path></svg>`;
}

/** Fills every `<span data-icon="name">` below root with its icon, once (the built document's are done). */
export function renderIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-icon]:not([data-icon-done])")) {
    const name = el.dataset.icon ?? "";
    if (!isIconName(name)) continue;
    el.prepend(createIcon(name));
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
