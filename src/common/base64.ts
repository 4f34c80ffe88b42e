/** Standard Base64 alphabet; "=" at position 64 fills out a short last group. */
const codex = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";
const PAD = 64;

/** Thrown by `decode` for text that is not Base64 of UTF-8 as `encode` writes it. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64FormatError";
  }
}

/**
 * The UTF-8 bytes of a text, one 16-bit unit at a time. Surrogates are encoded one by one
 * (three bytes each): servers and older stored records expect exactly this form.
 */
export class Utf8ByteIterator {
  readonly _input: string;
  _index = -1;
  readonly _buffer: number[] = [];
  current = -1;

  constructor(input: string) {
    this._input = input;
  }

  moveNext(): boolean {
    if (this._buffer.length > 0) {
      this.current = this._buffer.shift()!;
      return true;
    }
    if (this._index + 1 >= this._input.length) return false;
    let unit = this._input.charCodeAt(++this._index);
    // CR LF is read as one LF.
    if (unit === 13 && this._input.charCodeAt(this._index + 1) === 10) {
      unit = 10;
      this._index++;
    }
    if (unit < 128) {
      this.current = unit;
    } else if (unit < 2048) {
      this.current = 192 + (unit >> 6);
      this._buffer.push(128 + (unit & 63));
    } else {
      this.current = 224 + (unit >> 12);
      this._buffer.push(128 + ((unit >> 6) & 63), 128 + (unit & 63));
    }
    return true;
  }
}

/** The bytes that a Base64 text stands for, four characters at a time. */
export class Base64ByteIterator {
  readonly _input: string;
  _index = -1;
  readonly _buffer: number[] = [];
  current = -1;

  /** Throws Base64FormatError when the length is not a multiple of four. */
  constructor(input: string) {
    if (input.length % 4 !== 0) throw new Base64FormatError("length is not a multiple of four");
    this._input = input;
  }

  /** Throws Base64FormatError for a character outside the alphabet or a misplaced "=". */
  moveNext(): boolean {
    if (this._buffer.length > 0) {
      this.current = this._buffer.shift()!;
      return true;
    }
    if (this._index + 1 >= this._input.length) return false;
    const c1 = this._position();
    const c2 = this._position();
    const c3 = this._position();
    const c4 = this._position();
    const last = this._index + 1 >= this._input.length;
    if (c1 === PAD || c2 === PAD || (c3 === PAD && c4 !== PAD) || (!last && c4 === PAD)) {
      throw new Base64FormatError(`misplaced "=" in the group ending at ${this._index}`);
    }
    this.current = (c1 << 2) | (c2 >> 4);
    if (c3 !== PAD) this._buffer.push(((c2 & 15) << 4) | (c3 >> 2));
    if (c4 !== PAD) this._buffer.push(((c3 & 3) << 6) | c4);
    return true;
  }

  private _position(): number {
    const character = this._input.charAt(++this._index);
    const position = codex.indexOf(character);
    if (position < 0) throw new Base64FormatError(`character outside the alphabet at ${this._index}`);
    return position;
  }
}

function continuation(bytes: Base64ByteIterator): number {
  if (!bytes.moveNext()) throw new Base64FormatError("UTF-8 sequence cut short");
  const byte = bytes.current;
  if ((byte & 0xc0) !== 0x80) throw new Base64FormatError("malformed UTF-8 sequence");
  return byte & 63;
}

export const $base64 = {
  codex,

  /** Base64 of the UTF-8 form of the text, without line breaks. */
  encode(text: string): string {
    const bytes = new Utf8ByteIterator(text);
    let output = "";
    while (bytes.moveNext()) {
      const b1 = bytes.current;
      const has2 = bytes.moveNext();
      const b2 = has2 ? bytes.current : 0;
      const has3 = has2 && bytes.moveNext();
      const b3 = has3 ? bytes.current : 0;
      output += codex.charAt(b1 >> 2);
      output += codex.charAt(((b1 & 3) << 4) | (b2 >> 4));
      output += has2 ? codex.charAt(((b2 & 15) << 2) | (b3 >> 6)) : codex.charAt(PAD);
      output += has3 ? codex.charAt(b3 & 63) : codex.charAt(PAD);
    }
    return output;
  },

  /**
   * The text that a Base64 text stands for. Throws Base64FormatError for anything that is not
   * Base64 of UTF-8 rather than handing back garbage.
   */
  decode(base64: string): string {
    const bytes = new Base64ByteIterator(base64);
    const units: number[] = [];
    while (bytes.moveNext()) {
      const a = bytes.current;
      if (a < 128) {
        units.push(a);
      } else if (a >= 192 && a < 224) {
        units.push(((a & 31) << 6) | continuation(bytes));
      } else if (a >= 224 && a < 240) {
        units.push(((a & 15) << 12) | (continuation(bytes) << 6) | continuation(bytes));
      } else if (a >= 240 && a < 245) {
        // Four-byte form of other encoders: back to the surrogate pair.
        const point = ((a & 7) << 18) | (continuation(bytes) << 12) | (continuation(bytes) << 6) | continuation(bytes);
        if (point < 0x10000 || point > 0x10ffff) throw new Base64FormatError("malformed UTF-8 sequence");
        units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 1023));
      } else {
        throw new Base64FormatError("malformed UTF-8 sequence");
      }
    }
    let text = "";
    // In slices: a spread of a very long array would overflow the call stack.
    for (let start = 0; start < units.length; start += 4096) {
      text += String.fromCharCode(...units.slice(start, start + 4096));
    }
    return text;
  },
};
