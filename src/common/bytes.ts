/** Bytes as standard Base64 and back, for binary data kept in text stores (keys, ciphertexts). */
export const $base64Bytes = {
  encode(bytes: Uint8Array): string {
    let binary = "";
    // In slices: a spread of a very long array would overflow the call stack.
    for (let start = 0; start < bytes.length; start += 4096) {
      binary += String.fromCharCode(...bytes.subarray(start, start + 4096));
    }
    return btoa(binary);
  },

  /** Throws on text that is not Base64. */
  decode(text: string): Uint8Array<ArrayBuffer> {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
};
