/** A key read from the protected store; `replaced` says why the one kept there was unfit and replaced. */
export interface VaultKeyRead {
  key: CryptoKey;
  replaced?: string;
}

/** Where the key of the app's data at rest is kept: the protected store of the platform. */
export interface VaultKeyBackend {
  /** The AES-GCM key, made and kept on first use; the same key at every later start. */
  key(): Promise<VaultKeyRead>;
  /** Removes the key: at sign-out, with the records it sealed; a new one is made on next use. */
  forget(): Promise<void>;
}
