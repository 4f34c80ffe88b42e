import { describe, expect, it } from "vitest";
import { findLinks } from "./text-links";

/** The linked parts of a text, each as "text -> href". */
function linked(text: string): string[] {
  return findLinks(text).map((link) => `${text.slice(link.start, link.end)} -> ${link.href}`);
}

describe("findLinks", () => {
  it.each([
    // Plain addresses, alone and in a sentence.
    ["travel@example.com", ["travel@example.com -> mailto:travel@example.com"]],
    ["Write to travel@example.com today", ["travel@example.com -> mailto:travel@example.com"]],
    ["https://intranet.example.com/travel", ["https://intranet.example.com/travel -> https://intranet.example.com/travel"]],
    ["Dots and plus: max.mustermann+urlaub@mail.example.co.uk", ["max.mustermann+urlaub@mail.example.co.uk -> mailto:max.mustermann+urlaub@mail.example.co.uk"]],
    // Trailing punctuation belongs to the sentence.
    ["Mail hr@example.de.", ["hr@example.de -> mailto:hr@example.de"]],
    ["See https://example.com/a, then https://example.com/b; done!", [
      "https://example.com/a -> https://example.com/a", "https://example.com/b -> https://example.com/b",
    ]],
    ["Is it https://example.com/faq?", ["https://example.com/faq -> https://example.com/faq"]],
    ["„https://example.com/x“ und »hr@example.de«", ["https://example.com/x -> https://example.com/x", "hr@example.de -> mailto:hr@example.de"]],
    ["Query kept: https://example.com/s?q=a&b=c#top.", ["https://example.com/s?q=a&b=c#top -> https://example.com/s?q=a&b=c#top"]],
    // Brackets around the address stay outside it; brackets it opened itself stay inside.
    ["(hr@example.de)", ["hr@example.de -> mailto:hr@example.de"]],
    ["[https://example.com/policy]", ["https://example.com/policy -> https://example.com/policy"]],
    ["(see https://example.com/wiki/Leave_(Germany))", ["https://example.com/wiki/Leave_(Germany) -> https://example.com/wiki/Leave_(Germany)"]],
    ["<hr@example.de>", ["hr@example.de -> mailto:hr@example.de"]],
    // Umlauts: in a name beside the address, and in the address itself (sent percent-encoded).
    ["Jürgen Müller <juergen.mueller@example.de>", ["juergen.mueller@example.de -> mailto:juergen.mueller@example.de"]],
    ["Grüße an jürgen@müller.de", ["jürgen@müller.de -> mailto:j%C3%BCrgen@m%C3%BCller.de"]],
    ["Büro: https://www.bäckerei.example/öffnungszeiten", ["https://www.bäckerei.example/öffnungszeiten -> https://www.xn--bckerei-5wa.example/%C3%B6ffnungszeiten"]],
    ["Kontakt:hr@example.de", ["hr@example.de -> mailto:hr@example.de"]],
    // Upper case scheme; a port.
    ["HTTPS://EXAMPLE.COM:8443/Path", ["HTTPS://EXAMPLE.COM:8443/Path -> https://example.com:8443/Path"]],
  ])("%s", (text, expected) => {
    expect(linked(text)).toEqual(expected);
  });

  it.each([
    // Other schemes never become links, and no mail address is looked for inside them.
    ["http://example.com/plain"],
    ["javascript:alert(1)"],
    ["javascript://%0aalert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["ftp://files.example.com"],
    ["http://user@example.com/"],
    // A user name in an https address leads elsewhere than it reads.
    ["https://bank.example@attacker.example/login"],
    ["https://user:secret@example.com/"],
    // Inside a word or a longer address.
    ["xhttps://example.com"],
    ["Ähttps://example.com"],
    ["name@example.com2"],
    ["name@example.com_x"],
    ["a@b@example.com"],
    ["name@example.com/path"],
    ["first..last@example.com"],
    [".name@example.com"],
    // Not an address at all.
    ["https://"],
    ["name@localhost"],
    ["name@example.c"],
    ["name@-example.com"],
    ["@example.com"],
    ["www.example.com"],
    // Telephone numbers stay text.
    ["Call +49 89 1234-5678 or tel:+498912345678"],
  ])("%s stays text", (text) => {
    expect(findLinks(text)).toEqual([]);
  });

  it("finds the address after server-sized runs of other text", () => {
    const run = "a".repeat(200_000);
    const text = `${run}@${run} ${run}://${run} https://example.com/end`;
    expect(linked(text)).toEqual(["https://example.com/end -> https://example.com/end"]);
  });
});
