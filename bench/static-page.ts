// The limit of the login start: the same document as a static page, the login screen's markup
// and the styles, without the app's script.

export interface RenderedLogin {
  /** The login screen's outer markup as the app rendered it. */
  loginHtml: string;
  bodyClass: string;
}

const LOGIN_SECTION = /<section\b[^>]*\bid="login"[^>]*>[\s\S]*?<\/section>/;

function withoutHidden(tag: string): string {
  return tag.replace(/\s+hidden(?:="[^"]*")?(?=[\s>])/g, "");
}

export function staticLoginPage(indexHtml: string, rendered: RenderedLogin | null): string {
  let html = indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, "");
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
 * app drew (its markup as rendered), the login screen hidden, without the app's script.
 */
export function staticListPage(indexHtml: string, homeHtml: string, bodyClass: string): string {
  let html = indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, "");
  html = html.replace(/<body\b[^>]*>/, (tag) => {
    const body = withoutHidden(tag);
    return body.replace(/\bclass="[^"]*"/, `class="${bodyClass.replace(/"/g, "&quot;")}"`);
  });
  html = html.replace(/(<section\b[^>]*\bid="login")([^>]*>)/, (_, open: string, rest: string) => (/\bhidden\b/.test(rest) ? open + rest : `${open} hidden${rest}`));
  return html.replace(HOME_SECTION, () => homeHtml.replace(/^<section\b[^>]*>/, withoutHidden));
}
