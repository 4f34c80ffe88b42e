import { $tools } from "../common/tools";
import { appendText } from "./server-text";

/** A request's details as nodes to show: its lines as text, a line break between two. */
export function detailsText(details: unknown): Node[] {
  const nodes: Node[] = [];
  for (const line of $tools.getHtmlLines(details)) {
    if (nodes.length > 0) nodes.push(document.createElement("br"));
    // Through the server-text helper, so a long unbroken run stays cheap to lay out.
    const holder = document.createDocumentFragment();
    appendText(holder, line);
    nodes.push(...holder.childNodes);
  }
  return nodes;
}
