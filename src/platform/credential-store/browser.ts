import { isCryptoKeyLike, requestResult, withStore } from "../indexed-db";
import type { SecretBackend } from "./definitions";

// Browser form: the password encrypted under an AES-GCM key that cannot be exported; the key
// object itself is kept in IndexedDB beside the ciphertext, so no web storage holds it readable.
const DB_NAME = "brtodos-credentials";
const DB_STORE = "secrets";
const KEY_ENTRY = "key";
const SECRET_ENTRY = "password";
const DATABASE = { name: DB_NAME, store: DB_STORE };

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  /** Whose password it is, bound to the ciphertext (changed, it no longer decrypts); absent in older entries. */
  owner?: string;
}

/** The cipher's parameters; the owner, when there is one, is authenticated with the password. */
function cipher(iv: Uint8Array<ArrayBuffer>, owner: string | undefined): AesGcmParams {
  return owner === undefined ? { name: "AES-GCM", iv } : { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(owner) };
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error("WebCrypto unavailable");
  return api;
}

async function browserKey(): Promise<CryptoKey> {
  const stored = await withStore(DATABASE, "readonly", (store) => requestResult(store.get(KEY_ENTRY)));
  if (isCryptoKeyLike(stored)) return stored;
  const key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await withStore(DATABASE, "readwrite", (store) => requestResult(store.put(key, KEY_ENTRY)));
  return key;
}

/** The password sealed under a key that never leaves the browser. */
export const browserBackend: SecretBackend = {
  async read() {
    const [key, sealed] = await withStore(DATABASE, "readonly", async (store) => {
      const keyRequest = requestResult(store.get(KEY_ENTRY));
      const secretRequest = requestResult(store.get(SECRET_ENTRY));
      return [await keyRequest, (await secretRequest) as SealedSecret | undefined] as const;
    });
    if (!sealed) return null;
    if (!isCryptoKeyLike(key)) throw new Error("stored password without its key");
    const owner = typeof sealed.owner === "string" ? sealed.owner : undefined;
    const plain = await subtle().decrypt(cipher(sealed.iv, owner), key, sealed.data);
    return { secret: new TextDecoder().decode(plain), owner: owner ?? null };
  },

  async write(secret, owner) {
    const key = await browserKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(cipher(iv, owner), key, new TextEncoder().encode(secret));
    // One entry for both, so a write is never half done.
    const sealed: SealedSecret = owner === undefined ? { iv, data } : { iv, data, owner };
    await withStore(DATABASE, "readwrite", (store) => requestResult(store.put(sealed, SECRET_ENTRY)));
  },

  async clear() {
    await withStore(DATABASE, "readwrite", (store) => requestResult(store.delete(SECRET_ENTRY)));
  },
};
