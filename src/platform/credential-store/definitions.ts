/** Where the one password is kept between starts. */
export interface SecretBackend {
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
  clear(): Promise<void>;
}

/** The protected store of the one password. Reads are from memory; writes persist in order. */
export interface CredentialStore {
  /** Reads the stored password into memory; called once at start, later calls share the read. */
  load(): Promise<void>;
  get(): string | null;
  set(password: string): void;
  remove(): void;
  /** Resolves once every write asked for so far has ended, successful or not. */
  whenIdle(): Promise<void>;
}
