// @vitest-environment node
import { describe, expect, it } from "vitest";
import { callbackBody, decodeBase64Utf8, isValidCallbackName, parseQuery, scriptSafeJson } from "./protocol";
import { resolveInside } from "./static-files";

describe("callback names", () => {
  // The last row is one character over the limit of 128; its characters alone would pass.
  it.each([
    ["brtodos_cb_17", true],
    ["$", true],
    ["_cb", true],
    ["app.callbacks.cb1", true],
    ["jQuery3510_123", true],
    [".cb", false], // a dot may not come first
    ["cb.", false],
    ["a..b", false],
    ["1cb", false],
    ["", false],
    ["cb(1);alert", false],
    ["cb-1", false],
    ["cb name", false],
    ["ünï", false],
    ["a".repeat(129), false],
  ])("%j → %s", (name, ok) => {
    expect(isValidCallbackName(name)).toBe(ok);
  });
});

describe("answer bodies", () => {
  it("keeps markup-like text inert and parseable", () => {
    // JSON.stringify leaves both the angle brackets and U+2028 raw, so only the escaping step can
    // remove them.
    const value = { details: "</script><script>alert(1)</script>", sep: "a\u2028b" };
    const json = scriptSafeJson(value);
    expect(json).not.toMatch(/[<>\u2028]/);
    expect(JSON.parse(json)).toEqual(value);
  });

  it("for ISO-8859-1 keeps umlauts as single bytes and escapes the rest", () => {
    // "ü" is U+00FC and fits one byte, while "€" is U+20AC and has to become an escape.
    const body = callbackBody("cb", { name: "Jürgen Müller €" }, true);
    expect(body).toBe('cb({"name":"Jürgen Müller \\u20ac"});');
    const bytes = Buffer.from(body, "latin1");
    expect(bytes.includes(0xfc)).toBe(true); // ü as one byte
    // Encoding to latin1 keeps just the low byte of a character, so anything left above U+00FF
    // would come back changed.
    expect(Buffer.from(body, "latin1").toString("latin1")).toBe(body);
  });
});

describe("query parsing", () => {
  it("keeps the order and decodes UTF-8 percent escapes", () => {
    // Pairs are split before decoding, so the escaped "&" and "=" stay part of the value of a.
    const { params } = parseQuery("?format=json&a=x%20%26%3Dy&b=Gr%C3%BC%C3%9Fe");
    expect(params).toEqual([["format", "json"], ["a", "x &=y"], ["b", "Grüße"]]);
  });

  it("refuses a parameter given twice", () => {
    expect(() => parseQuery("?a=1&a=2")).toThrow(/more than once/);
  });
});

describe("strict Base64", () => {
  // "ZGVtbx==" decodes to the same bytes as "ZGVtbw==", differing only in unused bits, so the
  // round trip exposes it. "/w==" is the single byte 0xFF. "demo" gives 75 E9 A8, where E9 opens a
  // three-byte sequence that is cut short.
  it.each([
    [Buffer.from("Grüße2020").toString("base64"), "Grüße2020"],
    ["ZGVtbw==", "demo"],
    ["ZGVtbw", null], // missing padding
    ["ZGVt bw==", null],
    ["ZGVtbx==", null], // not canonical
    ["/w==", null], // not UTF-8
    ["demo", null], // valid Base64 letters whose bytes are not UTF-8: a plain password
  ])("%j → %j", (text, expected) => {
    expect(decodeBase64Utf8(text)).toBe(expected);
  });
});

describe("static paths", () => {
  const root = "/srv/app";
  // A text is the resolved path, a number the HTTP status of a refusal. Escaped dots, slashes and
  // backslashes must be refused like plain ones, so the check has to see the decoded path. The
  // last row ends in an incomplete percent escape, hence 400 and not 403.
  it.each([
    ["/index.html", "/srv/app/index.html"],
    ["/", "/srv/app"],
    ["/assets/a%20b.js", "/srv/app/assets/a b.js"],
    ["/../etc/passwd", 403],
    ["/%2e%2e/etc/passwd", 403],
    ["/assets/..%2F..%2Fetc/passwd", 403],
    ["/a%5C..%5Csecret", 403],
    ["/.env", 403],
    ["/x%00.html", 403],
    ["/%E0%A4%A", 400],
  ])("%s → %s", (path, expected) => {
    expect(resolveInside(root, path)).toBe(expected);
  });
});
