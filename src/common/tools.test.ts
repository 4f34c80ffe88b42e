import { describe, expect, it } from "vitest";
import { $tools } from "./tools";

describe("sanitizeServer", () => {
  it.each([
    ["  Server1/App ", "https://server1/app/"],
    ["http://host/brisdal", "http://host/brisdal/"],
    ["https://host/brisdal/", "https://host/brisdal/"],
    ["HTTPS://Host/", "https://host/"],
    ["https://[::1]:8101/brisdal", "https://[::1]:8101/brisdal/"],
  ])("%j becomes %j", (typed, base) => {
    expect($tools.sanitizeServer(typed)).toBe(base);
  });

  it.each(["", "   ", undefined, null])("%j gives no server base", (typed) => {
    expect($tools.sanitizeServer(typed)).toBeUndefined();
  });

  // Each as the URL parser reads it: extra or missing slashes, backslashes, no scheme at all.
  it.each([
    "http://user:secret@host/brisdal/",
    "https://user@host/",
    "user:secret@host/brisdal",
    "http://us@er:se@cret@host:8080/",
    "https:///alice:S3cret@host/",
    "http:///alice:S3cret@host/",
    "https:alice:S3cret@host/",
    "//alice:S3cret@host/brisdal",
    "http:\\\\alice:S3cret@host/",
    "https:\\/alice:S3cret@host/",
    "HTTP://ALICE:S3cret@HOST/",
    "https://ali\tce:S3cret@host/",
    "https://:S3cret@host/",
  ])("%j, with user info, gives no server base", (typed) => {
    expect($tools.sanitizeServer(typed)).toBeUndefined();
  });

  it.each([
    // A base the app would resolve against its own page is no server.
    "proxy/?to=http://inner",
    "https://",
    "http://host:99999/",
    "https://ho st/",
  ])("%j, which the URL parser cannot read, gives no server base", (typed) => {
    expect($tools.sanitizeServer(typed)).toBeUndefined();
  });

  it.each([
    ["http://host/path@version/", "http://host/path@version/"],
    ["http://host/?mail=a@b", "http://host/?mail=a@b/"],
  ])("%j, an \"@\" past the host, stays usable", (typed, base) => {
    expect($tools.sanitizeServer(typed)).toBe(base);
  });
});

describe("withoutUserInfo", () => {
  it.each([
    ["http://user:secret@host/brisdal/", "http://host/brisdal/"],
    ["user:secret@Host/app", "https://host/app"],
    ["https://a@b:c@host", "https://host/"],
    ["https:///alice:S3cret@host/", "https://host/"],
    ["http:///alice:S3cret@host/x", "http://host/x"],
    ["//alice:S3cret@host/brisdal/", "https://host/brisdal/"],
    ["http:\\\\alice:S3cret@host/", "http://host/"],
    // Not readable: all up to the last "@" goes, the scheme stays.
    ["http://alice:S3cret@ho st/", "http://ho st/"],
    ["http://alice:S3cret@[::1/", "http://[::1/"],
    // Unchanged where there is nothing to cut.
    ["http://host/path@x", "http://host/path@x"],
    ["host/brisdal", "host/brisdal"],
    ["http://127.0.0.1:8101/brisdal/", "http://127.0.0.1:8101/brisdal/"],
    ["/index.html#home", "/index.html#home"],
    ["", ""],
  ])("%j is logged as %j", (address, logged) => {
    expect($tools.withoutUserInfo(address)).toBe(logged);
  });
});

describe("encode", () => {
  it("uses Base64 of the UTF-8 bytes only for a true boolean", () => {
    expect($tools.encode("Grüße2020", { supportedFeatures: { base64Passwords: true } }))
      .toBe(Buffer.from("Grüße2020", "utf8").toString("base64"));
  });

  it.each([
    ["the text true", { supportedFeatures: { base64Passwords: "true" } }],
    ["the number 1", { supportedFeatures: { base64Passwords: 1 } }],
    ["no features", {}],
    ["null features", { supportedFeatures: null }],
    ["no answer", undefined],
  ])("leaves the password plain for %s", (_label, info) => {
    expect($tools.encode("secret", info)).toBe("secret");
  });
});

describe("getHtmlContent", () => {
  it.each([
    ["", ""],
    ["plain text", "plain text"],
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["first<br>second", "first"],
    ["  <b>bold</b>", "  "],
    ["<!-- note -->rest", " note "],
    ["<p>Holiday <b>from</b> Monday</p>", "Holiday from Monday"],
    ["<p>Holiday from 05.05.2020</p><p>Remaining: 3</p>", "Holiday from 05.05.2020"],
    ["<p>Tom &amp; Jerry</p>", "Tom & Jerry"],
    ["<p>open <p>second</p>", "open "],
    ["<P>upper</P>", "upper"],
    ["<p title=\"a\" onclick=\"x()\">text on=1 <i onmouseover=y>in</i></p>", "text on=1 in"],
  ])("%j gives %j", (html, text) => {
    expect($tools.getHtmlContent(html)).toBe(text);
  });

  it("runs and fetches nothing from the fragment", () => {
    const before = document.querySelectorAll("img, script").length;
    expect($tools.getHtmlContent('<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>')).toBe("");
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
    expect(document.querySelectorAll("img, script").length).toBe(before);
  });

  it.each([null, undefined, 42, {}])("answers %j with the empty text", (value) => {
    expect($tools.getHtmlContent(value)).toBe("");
  });
});

describe("getHtmlLines", () => {
  it.each([
    // a fragment that opens with text keeps the first node's text
    ["", []],
    ["plain text", ["plain text"]],
    ["first<br>second", ["first"]],
    ["Tom &amp; Jerry <b>and</b> more", ["Tom & Jerry "]],
    ["<!-- note --><p>rest</p>", [" note "]],
    ["&lt;b&gt; literal", ["<b> literal"]],
    // a fragment that opens with an element gives the whole text, line by line
    ["<b>Urgent:</b> please decide by Friday", ["Urgent: please decide by Friday"]],
    ["<p>Holiday from 05.05.2020</p><p>Remaining leave: 8 days</p>", ["Holiday from 05.05.2020", "Remaining leave: 8 days"]],
    ["<p>one</p>", ["one"]],
    ["<p>  spaced\n  out </p>", ["spaced out"]],
    // paragraphs of plain text, read without the parser: empty ones dropped, white space collapsed
    ["<p> a  b </p><p> </p><div>c\td</div><p></p>", ["a b", "c d"]],
    ["<p></p>", []],
    ["<b> </b>", []],
    ["  <b>bold</b> text", ["bold text"]],
    ["<span>a<br>b<br><br>c</span>", ["a", "b", "c"]],
    ["<div>\n  Indented\n  source   text\n</div>\n<div>next</div>", ["Indented source text", "next"]],
    ["<ul><li>first</li><li>second</li></ul>", ["first", "second"]],
    ["<table><tr><td>Days</td><td>8</td></tr><tr><th>Left</th><td>3</td></tr></table>", ["Days 8", "Left 3"]],
    ["<p>Tom &amp; Jerry &lt;i&gt;</p><p>\u00a0kept\u00a0</p>", ["Tom & Jerry <i>", "\u00a0kept\u00a0"]],
    ["<p>shown</p><script>hidden()</script><style>p{}</style><p>too</p>", ["shown", "too"]],
    ["<p onclick=\"x()\">text <img src=x onerror=y()> on=1</p>", ["text on=1"]],
  ])("%j gives %j", (html, lines) => {
    expect($tools.getHtmlLines(html)).toEqual(lines);
  });

  it("runs, fetches and leaves nothing from the fragment", () => {
    const before = document.querySelectorAll("img, script").length;
    expect($tools.getHtmlLines('<img src="x" onerror="window.__hit=1"><p>after</p><script>window.__hit=2</script>')).toEqual(["after"]);
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
    expect(document.querySelectorAll("img, script").length).toBe(before);
  });

  it.each([null, undefined, 42, {}])("answers %j with no line", (value) => {
    expect($tools.getHtmlLines(value)).toEqual([]);
  });
});
