import {
  faArrowDown, faArrowLeft, faArrowRight, faBars, faCaretDown, faCheck, faChevronRight,
  faCircleExclamation, faCircleInfo, faEye, faEyeSlash, faFaceSmile, faGear, faPowerOff,
  faRotateRight, faTag, faXmark,
} from "@fortawesome/free-solid-svg-icons";
import { faListCheck, faMagnifyingGlass } from "@fortawesome/free-solid-svg-icons";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";

const icons = {
  "arrow-down": faArrowDown,
  "arrow-left": faArrowLeft,
  "arrow-right": faArrowRight,
  bars: faBars,
  "caret-down": faCaretDown,
  check: faCheck,
  "chevron-right": faChevronRight,
  "circle-exclamation": faCircleExclamation,
  "circle-info": faCircleInfo,
  eye: faEye,
  "eye-slash": faEyeSlash,
  "face-smile": faFaceSmile,
  gear: faGear,
  "power-off": faPowerOff,
  "rotate-right": faRotateRight,
  tag: faTag,
  xmark: faXmark,
  // the lists' selection mode and search field
  "list-check": faListCheck,
  "magnifying-glass": faMagnifyingGlass,
} satisfies Record<string, IconDefinition>;

export type IconName = keyof typeof icons;

const SVG_NS = "http://www.w3.org/2000/svg";

const built = new Map<IconName, SVGSVGElement>();

/** An inline SVG icon; decorative, so hidden from assistive technology. */
export function createIcon(name: IconName): SVGSVGElement {
  let model = built.get(name);
  if (!model) {
    const [width, height, , , path] = icons[name].icon;
    model = document.createElementNS(SVG_NS, "svg");
    model.setAttribute("viewBox", `0 0 ${width} ${height}`);
    model.setAttribute("class", `icon icon-${name}`);
    model.setAttribute("aria-hidden", "true");
    model.setAttribute("focusable", "false");
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", Array.isArray(path) ? path.join(" ") : path);
    p.setAttribute("fill", "currentColor");
    model.append(p);
    built.set(name, model);
  }
  // Lists show one icon per entry: a copy is cheaper than building it anew.
  return model.cloneNode(true) as SVGSVGElement;
}

function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(icons, name);
}

/** Fills every `<span data-icon="name">` below root with its icon, once. */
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
