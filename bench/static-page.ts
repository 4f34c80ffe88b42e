// The bench's own pages, built from the app's document: the static pages (the login screen, the
// open list as the app drew them, without the app's script and what only it reads) and the floor
// page of a stored-session start.

export interface RenderedLogin {
  /** The login screen's outer markup as the app rendered it. */
  loginHtml: string;
  bodyClass: string;
}

const LOGIN_SECTION = /<section\b[^>]*\bid="login"[^>]*>[\s\S]*?<\/section>/;

function withoutHidden(tag: string): string {
  return tag.replace(/\s+hidden(?:="[^"]*")?(?=[\s>])/g, "");
}

/** The document without the app's scripts and without what only the app reads (its preloads). */
function withoutApp(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*>\s*/g, "");
}

export function staticLoginPage(indexHtml: string, rendered: RenderedLogin | null): string {
  let html = withoutApp(indexHtml);
  html = html.replace(/<body\b[^>]*>/, (tag) => {
    let body = withoutHidden(tag);
    if (rendered) body = body.replace(/\bclass="[^"]*"/, `class="${rendered.bodyClass.replace(/"/g, "&quot;")}"`);
    return body;
  });
  html = html.replace(LOGIN_SECTION, (section) => {
    // Only the screen itself is unhidden; what the app keeps hidden inside it stays so.
    const source = rendered
      ? rendered.loginHtml
      : section.replace(/(<span class="localization" rel="login_button">)(<\/span>)/, "$1Login$2");
    return source.replace(/^<section\b[^>]*>/, withoutHidden);
  });
  return html;
}

const HOME_SECTION = /<section\b[^>]*\bid="home"[^>]*>[\s\S]*?<\/section>/;

/**
 * The limit of the kept-list start: the same document as a static page showing the open list the
 * app drew (its markup as rendered), the login screen hidden, without the app's script. In the
 * phone shell it has one head script (`script`), which only hides the splash.
 */
export function staticListPage(indexHtml: string, homeHtml: string, bodyClass: string, script?: string): string {
  let html = withoutApp(indexHtml);
  if (script) html = html.replace(/<\/title>/, (end) => `${end}\n  <script src="${script}"></script>`);
  html = html.replace(/<body\b[^>]*>/, (tag) => {
    const body = withoutHidden(tag);
    return body.replace(/\bclass="[^"]*"/, `class="${bodyClass.replace(/"/g, "&quot;")}"`);
  });
  html = html.replace(/(<section\b[^>]*\bid="login")([^>]*>)/, (_, open: string, rest: string) => (/\bhidden\b/.test(rest) ? open + rest : `${open} hidden${rest}`));
  return html.replace(HOME_SECTION, () => homeHtml.replace(/^<section\b[^>]*>/, withoutHidden));
}

/** The open list's screen as the app drew it, and its entries' markup apart. */
export interface RenderedList {
  /** The open list's screen with its entries (the static page shows it as it stands). */
  homeHtml: string;
  /** The same screen with its list emptied (the floor page's). */
  emptyHomeHtml: string;
  /** The list's own markup: the entries and their day dividers. */
  entriesHtml: string;
  bodyClass: string;
}

/**
 * The floor of a stored-session start: the app's own document without the app, showing the open
 * list's screen as the app drew it but with an empty list, and one head script (`script`, the
 * floor script with its settings) that makes the start's two calls and puts the entries the app
 * drew into the list. The entries wait in a template, parsed with the document.
 */
export function floorListPage(indexHtml: string, rendered: RenderedList, script: string): string {
  let html = withoutApp(indexHtml);
  html = html.replace(/<\/title>/, (end) => `${end}\n  <script src="${script}"></script>`);
  html = html.replace(/<body\b[^>]*>/, (tag) => withoutHidden(tag).replace(/\bclass="[^"]*"/, `class="${rendered.bodyClass.replace(/"/g, "&quot;")}"`));
  html = html.replace(/(<section\b[^>]*\bid="login")([^>]*>)/, (_, open: string, rest: string) => (/\bhidden\b/.test(rest) ? open + rest : `${open} hidden${rest}`));
  html = html.replace(HOME_SECTION, () => rendered.emptyHomeHtml.replace(/^<section\b[^>]*>/, withoutHidden));
  return html.replace(/<\/body>/, () => `<template id="bench-floor-entries">${rendered.entriesHtml}</template>\n</body>`);
}

/** A page of the document's folder served one folder down (the shell opens its start page as a folder). */
export function oneFolderDown(html: string): string {
  return html.replace(/\b(src|href)="\.\//g, '$1="../');
}

/** A head script for a page of the bench: its settings, then its source as it stands. */
export function pageScript(source: string, settings: Record<string, unknown>): string {
  return `var __benchFloor = ${JSON.stringify(settings)};\n${source}`;
}
