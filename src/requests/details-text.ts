import { $tools } from "../common/tools";

/** A request's details as nodes to show: its lines as text, a line break between two. */
export function detailsText(details: unknown): Node[] {
  const nodes: Node[] = [];
  for (const line of $tools.getHtmlLines(details)) {
    if (nodes.length > 0) nodes.push(document.createElement("br"));
    nodes.push(document.createTextNode(line));
  }
  return nodes;
}
