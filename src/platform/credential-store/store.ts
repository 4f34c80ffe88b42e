import { reportEarlyProblem as reportProblem } from "../../diagnostics/problem-queue";
import type { CredentialStore, SecretBackend, StoredSecret } from "./definitions";

/** The in-memory password over a backend that persists it; the backend is asked for on first use. */
export function createCredentialStore(pickBackend: () => Promise<SecretBackend>): CredentialStore {
  let backend: Promise<SecretBackend> | undefined;
  let memory: StoredSecret | null = null;
  let loading: Promise<void> | undefined;
  // Each set/remove gets a number; a queued write that is no longer the newest is skipped.
  let generation = 0;
  let queue: Promise<void> = Promise.resolve();

  function getBackend(): Promise<SecretBackend> {
    backend ??= pickBackend();
    return backend;
  }

  // Never the password: only what went wrong.
  function fail(operation: string, error: unknown): void {
    const name = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    reportProblem(`[credentialStore] ${operation} failed: ${name}`);
  }

  function enqueue(operation: string, step: (store: SecretBackend) => Promise<unknown>): void {
    const mine = ++generation;
    queue = queue.then(async () => {
      if (mine !== generation) return;
      try {
        await step(await getBackend());
      } catch (error) {
        fail(operation, error);
      }
    });
  }

  return {
    /** Reads the stored password into memory; called once at start, later calls share the read. */
    load(): Promise<void> {
      loading ??= (async () => {
        const seen = generation;
        const read = queue.then(async () => (await getBackend()).read());
        queue = read.then(
          () => undefined,
          () => undefined,
        );
        try {
          const stored = await read;
          // A set or remove made while the read was under way is newer than what was read.
          if (seen === generation) memory = stored;
        } catch (error) {
          fail("reading", error);
        }
      })();
      return loading;
    },

    get(): string | null {
      return memory?.secret ?? null;
    },

    owner(): string | null {
      return memory?.owner ?? null;
    },

    set(password: string, owner?: string): void {
      memory = { secret: password, owner: owner ?? null };
      enqueue("writing", (store) => store.write(password, owner));
    },

    remove(): void {
      memory = null;
      enqueue("removing", (store) => store.clear());
    },

    /** Resolves once every write asked for so far has ended, successful or not. */
    async whenIdle(): Promise<void> {
      let pending: Promise<void>;
      do {
        pending = queue;
        await pending;
      } while (pending !== queue);
    },
  };
}
