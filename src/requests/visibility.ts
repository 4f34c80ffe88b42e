/** Hidden in place: invisible and untappable, while the screen around it does not move. */
export function setShownInPlace(el: Element | null | undefined, shown: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  el.classList.toggle("hidden-in-place", !shown);
  // Set through the style object, which the document's content policy allows, so it holds even
  // before the stylesheet is in force.
  el.style.visibility = shown ? "" : "hidden";
  el.toggleAttribute("inert", !shown);
  if (shown) el.removeAttribute("aria-hidden");
  else el.setAttribute("aria-hidden", "true");
}
