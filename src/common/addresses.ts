// Server addresses as the URL parser reads them: small, so the first chunk can log an address
// without the rest of the tools.

/** The address as the app sends it: "https://" put before one that names neither http:// nor https://. */
export function withDefaultScheme(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes("http://") || lower.includes("https://") ? address : `https://${address}`;
}

/** The address as the URL parser reads it (as fetch will); undefined when it cannot. */
export function readUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function hasUserInfo(url: URL | undefined): url is URL {
  return url !== undefined && (url.username !== "" || url.password !== "");
}

// An unreadable address's scheme and the slashes after it, kept when its user info is cut.
const SCHEME_START = /^\s*[a-zA-Z][a-zA-Z\d+.-]*:[/\\]*/;

/** The address without any user name and password, as the URL parser reads them. */
export function withoutUserInfo(address: string): string {
  const typed = readUrl(address);
  const sent = readUrl(withDefaultScheme(address.trim()));
  for (const url of [typed, sent]) {
    if (!hasUserInfo(url)) continue;
    url.username = "";
    url.password = "";
    return url.href;
  }
  if (typed || sent) return address;
  const at = address.lastIndexOf("@");
  if (at < 0) return address;
  return (SCHEME_START.exec(address)?.[0] ?? "") + address.slice(at + 1);
}
