import { $tools } from "../common/tools";
import { findLinks } from "../common/text-links";
import { appendText } from "./server-text";

/** A mail or web address of the text as a link, built as an element; its text as text. */
function addressLink(href: string, text: string): HTMLAnchorElement {
  const link = document.createElement("a");
  link.className = "text-link";
  link.href = href;
  // In a browser a new tab that cannot reach back into the app; in the shell the tap is handed to the system.
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  // A narrow column breaks an address after its parts ("example.", "/travel/") rather than inside a word.
  for (const part of text.split(/([./@?&#])/)) {
    appendText(link, part);
    if (part.length === 1 && "./@?&#".includes(part)) link.appendChild(document.createElement("wbr"));
  }
  return link;
}

/** Appends one line, its mail and https:// addresses as links when `links` is set. */
function appendLine(parent: Node, line: string, links: boolean): void {
  const found = links ? findLinks(line) : [];
  let at = 0;
  for (const link of found) {
    appendText(parent, line.slice(at, link.start));
    parent.appendChild(addressLink(link.href, line.slice(link.start, link.end)));
    at = link.end;
  }
  // Through the server-text helper, so a long unbroken run stays cheap to lay out.
  appendText(parent, line.slice(at));
}

/** Appends a request's details as text: its lines, a line break between two. */
export function appendDetailsText(parent: Node, details: string, options: { links?: boolean } = {}): void {
  let first = true;
  for (const line of $tools.getHtmlLines(details)) {
    if (!first) parent.appendChild(document.createElement("br"));
    appendLine(parent, line, options.links === true);
    first = false;
  }
}

/** A request's details as nodes to show: its lines as text, a line break between two. */
export function detailsText(details: string, options: { links?: boolean } = {}): Node[] {
  const holder = document.createDocumentFragment();
  appendDetailsText(holder, details, options);
  return [...holder.childNodes];
}
