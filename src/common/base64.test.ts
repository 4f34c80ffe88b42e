/*
 * Checks the encoder and decoder as a pair and the two byte iterators beneath them. Fixed vectors
 * pin each stage, text to bytes to Base64, while round trips cover texts whose exact encoding does
 * not matter. The remaining tests cover where the two directions differ: input that comes back
 * changed, a form that is read but never written, and input that must throw.
 */
import { describe, expect, it } from "vitest";
import { $base64, Base64ByteIterator, Base64FormatError, Utf8ByteIterator } from "./base64";

/**
 * current holds -1 until the first moveNext, so each step has to come before the read.
 */
function bytesOf(iterator: Utf8ByteIterator | Base64ByteIterator): number[] {
  const bytes: number[] = [];
  while (iterator.moveNext()) bytes.push(iterator.current);
  return bytes;
}

describe("$base64", () => {
  it("uses the standard alphabet with the filler last", () => {
    expect($base64.codex).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=");
  });

  // [text, base64, bytes]
  const vectors: [string, string, string, number[]][] = [
    ["three ASCII bytes, one full group", "abc", "YWJj", [97, 98, 99]],
    ["one two-byte character, one filler", "ä", "w6Q=", [195, 164]],
    ["CR LF read as one LF", "a\r\nb", "YQpi", [97, 10, 98]],
    ["outside the basic plane: one three-byte form per surrogate", "\u{1F600}", "7aC97biA", [237, 160, 189, 237, 184, 128]],
    ["empty text", "", "", []],
    ["one byte, two fillers", "f", "Zg==", [102]],
    ["RFC 4648 vector", "foobar", "Zm9vYmFy", [102, 111, 111, 98, 97, 114]],
    ["umlauts and ß", "Grüße2020", "R3LDvMOfZTIwMjA=", [71, 114, 195, 188, 195, 159, 101, 50, 48, 50, 48]],
    ["three-byte character", "€", "4oKs", [226, 130, 172]],
  ];

  // For "ä" (228) the bytes are 192 + (228 >> 6) = 195 and 128 + (228 & 63) = 164; their 16 bits
  // fill three characters, "w6Q", and one filler.
  it.each(vectors)("encodes %s", (_name, text, base64, bytes) => {
    expect(bytesOf(new Utf8ByteIterator(text))).toEqual(bytes);
    expect($base64.encode(text)).toBe(base64);
    expect(bytesOf(new Base64ByteIterator(base64))).toEqual(bytes);
  });

  it.each([
    ["ASCII", "demo"],
    ["umlauts", "Grüße2020"],
    ["emoji and text", "pw 😀🎉 ok"],
    ["lone CR and LF", "a\rb\nc"],
    ["a lone surrogate survives", "x\uD83Dy"],
    ["every group length", "ab"],
    ["long text", "Ärger ".repeat(5000)],
  ])("round trips %s", (_name, text) => {
    const encoded = $base64.encode(text);
    // A line break would make the text undecodable, since the decoder takes alphabet characters
    // only.
    expect(encoded).not.toMatch(/[\r\n]/);
    expect($base64.decode(encoded)).toBe(text);
  });

  it("gives CR LF back as a single LF", () => {
    expect($base64.decode($base64.encode("a\r\nb"))).toBe("a\nb");
  });

  // Decoding only: encode writes this character as six bytes, three per surrogate. Here 0x1F600 -
  // 0x10000 = 0xF600 splits into 0xD83D and 0xDE00.
  it("reads the four-byte form other encoders write", () => {
    // Standard UTF-8 of U+1F600: F0 9F 98 80
    expect($base64.decode("8J+YgA==")).toBe("\u{1F600}");
  });

  it("hands out worked-out bytes before reading further", () => {
    const bytes = new Utf8ByteIterator("äb");
    expect(bytes._index).toBe(-1);
    expect(bytes.moveNext()).toBe(true);
    // The second byte waits in _buffer, so _index stays at 0 until it has been handed out.
    expect([bytes.current, bytes._index, bytes._buffer]).toEqual([195, 0, [164]]);
    expect(bytes.moveNext()).toBe(true);
    expect([bytes.current, bytes._index]).toEqual([164, 0]);
    expect(bytes.moveNext()).toBe(true);
    expect([bytes.current, bytes._index]).toEqual([98, 1]);
    expect(bytes.moveNext()).toBe(false);
  });

  // The first six fail in Base64ByteIterator, the other five in decode's UTF-8 checks: "w0E="
  // gives 195 and 65, and 65 is no continuation byte.
  it.each([
    ["length not a multiple of four", "YWJ"],
    ["character outside the alphabet", "YW*j"],
    ["line break inside", "YW\nJj"],
    ["filler in the first half of a group", "Y===" ],
    ["filler followed by a character", "YW=j"],
    ["filler before the last group", "YQ==YWJj"],
    ["continuation byte as first byte", "gA=="],
    ["two-byte form cut short", "ww=="],
    ["three-byte form cut short", "4oI="],
    ["lead byte without continuation", "w0E="],
    ["byte never used by UTF-8", "/w=="],
  ])("rejects %s instead of yielding garbage", (_name, input) => {
    expect(() => $base64.decode(input)).toThrow(Base64FormatError);
  });
});
