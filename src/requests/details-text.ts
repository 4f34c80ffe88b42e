import { $tools } from "../common/tools";
import { appendText } from "./server-text";

/** Appends a request's details as text: its lines, a line break between two. */
export function appendDetailsText(parent: Node, details: string): void {
  let first = true;
  for (const line of $tools.getHtmlLines(details)) {
    if (!first) parent.appendChild(document.createElement("br"));
    // Through the server-text helper, so a long unbroken run stays cheap to lay out.
    appendText(parent, line);
    first = false;
  }
}

/** A request's details as nodes to show: its lines as text, a line break between two. */
export function detailsText(details: string): Node[] {
  const holder = document.createDocumentFragment();
  appendDetailsText(holder, details);
  return [...holder.childNodes];
}
