/** The password as a backend keeps it, with whose it is. */
export interface StoredSecret {
  secret: string;
  /** Whose password it is; null for one stored before owners were kept, or cut short while writing. */
  owner: string | null;
}

/** Where the one password is kept between starts. */
export interface SecretBackend {
  read(): Promise<StoredSecret | null>;
  /** Writes the password and its owner; without an owner it is kept as of unknown owner. */
  write(secret: string, owner?: string): Promise<void>;
  clear(): Promise<void>;
}

/** The protected store of the one password. Reads are from memory; writes persist in order. */
export interface CredentialStore {
  /** Reads the stored password into memory; called once at start, later calls share the read. */
  load(): Promise<void>;
  get(): string | null;
  /** Whose the password in memory is; null when none is held or its owner is not known. */
  owner(): string | null;
  /** Keeps the password with its owner (who signed in with it, where). */
  set(password: string, owner?: string): void;
  remove(): void;
  /** Resolves once every write asked for so far has ended, successful or not. */
  whenIdle(): Promise<void>;
}
