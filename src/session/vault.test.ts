/*
 * Runs the vault over the real storage wrapper and the test DOM's localStorage, with the
 * platform's key replaced by a fake that tests can lock. Records are sealed through a vault, then
 * read back raw, damaged or opened by another owner or vault, and the result is compared with what
 * stays stored and what was reported. A null from a read means no record is left for this owner;
 * undefined means it could not be read now and is still stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStorage } from "./storage";
import { ownerKey } from "./sealed";
import { createVault, KEY_WAIT_MS } from "./vault";
import type { VaultKeyRead } from "../platform/vault-key";

/**
 * The key outlives a test, since the setup resets only the failure flag; it is made on first use
 * and kept until forget drops it.
 */
const keys = { key: undefined as CryptoKey | undefined, fails: false };
// The platform's protected key, as a fake that may be locked.
const key = {
  forget: async () => {
    keys.key = undefined;
  },
  // A locked read throws before touching the key, so after unlocking the same key comes back and
  // opens older records.
  get: async () => {
    if (keys.fails) throw new Error("locked");
    keys.key ??= await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return { key: keys.key };
  },
};
const reportProblem = vi.fn();
// A fresh vault per test: what it has reported is counted per run.
let $vault: ReturnType<typeof createVault>;

const NAME = "user[drafts]";
const ALEX = ownerKey("https://wf.example.test/brisdal/", "demo");
const JUERGEN = ownerKey("https://wf.example.test/brisdal/", "jmueller");
const stored = () => localStorage.getItem(NAME);

// A new storage wrapper comes with the vault, so refused writes held in memory do not carry over
// either.
beforeEach(async () => {
  $vault = createVault({ key, store: createStorage(), report: reportProblem, log: { debug: vi.fn() } });
  localStorage.clear();
  keys.fails = false;
  reportProblem.mockClear();
});

describe("the vault", () => {
  it("gives its owner back what was put, and keeps nothing of it readable", async () => {
    const value = { "1001/7": { text: "Geheim: Müller <b>", base: "" } };
    expect(await $vault.put(NAME, ALEX, value)).toBe(true);
    expect(stored()).not.toContain("Geheim");
    expect(stored()).not.toContain("Müller");
    expect(await $vault.get(NAME, ALEX)).toEqual(value);
  });

  it("never opens a record for another sign-in: it is removed, without a report", async () => {
    await $vault.put(NAME, ALEX, { a: 1 });
    expect(await $vault.get(NAME, JUERGEN)).toBeNull();
    expect(stored()).toBeNull();
    expect(reportProblem).not.toHaveBeenCalled();
  });

  it.each([
    // what was done to the stored text
    ["a byte of the ciphertext changed", (text: string) => {
      // Flips the lowest bit of the first byte, so 65 becomes 64. Length, base64 and JSON stay
      // valid, which leaves the refusal to AES-GCM's authentication.
      const record = JSON.parse(text) as { data: string };
      const bytes = atob(record.data);
      record.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
      return JSON.stringify(record);
    }],
    ["the owner in the clear changed to this one by hand", (text: string) => JSON.stringify({ ...JSON.parse(text), owner: JUERGEN })],
    ["cut short", (text: string) => text.slice(0, text.length / 2)],
    ["an older format", () => JSON.stringify({ "1001/7": { text: "plain", base: "" } })],
    ["not JSON", () => "garbage"],
  ])("a record %s is removed and reported once, never shown", async (label, damage) => {
    // The record with the swapped owner must be read as that owner; read as the first one, it
    // would be dropped as another sign-in's, without a report.
    const reader = label.includes("owner") ? JUERGEN : ALEX;
    // The second round fails with the same message, which the vault then sends to its debug log
    // instead of reporting again.
    for (let round = 0; round < 2; round += 1) {
      await $vault.put(NAME, ALEX, { a: round });
      localStorage.setItem(NAME, damage(stored()!));
      expect(await $vault.get(NAME, reader)).toBeNull();
      expect(stored()).toBeNull();
    }
    expect(reportProblem).toHaveBeenCalledTimes(1);
  });

  it("keeps a record it cannot open for want of its key, for a later read", async () => {
    await $vault.put(NAME, ALEX, { a: 1 });
    keys.fails = true;
    // Not read now (undefined), which is not "nothing stored" (null).
    expect(await $vault.get(NAME, ALEX)).toBeUndefined();
    expect(stored()).not.toBeNull();
    keys.fails = false;
    expect(await $vault.get(NAME, ALEX)).toEqual({ a: 1 });
  });

  it("a key store that never answers: each read gives up after its time, later ones at once, one report, the record kept", async () => {
    await $vault.put(NAME, ALEX, { a: 1 });
    let answer: ((read: VaultKeyRead) => void) | undefined;
    // One read of the key store, as the platform asks it once per run.
    const read = new Promise<VaultKeyRead>((resolve) => { answer = resolve; });
    const hanging = createVault({
      key: { get: () => read, forget: key.forget },
      store: createStorage(), report: reportProblem, log: { debug: vi.fn() },
    });
    // Just the timeout functions are faked; promises and the key generation below run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const first = hanging.get(NAME, ALEX);
      await vi.advanceTimersByTimeAsync(KEY_WAIT_MS - 1);
      let settled = false;
      void first.then(() => { settled = true; });
      // Lets pending continuations run without moving the clock, so a read that gave up at 1499 ms
      // would show here.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBeUndefined();
      // While it still has not answered, the next reads and writes do not wait again.
      expect(await hanging.get(NAME, ALEX)).toBeUndefined();
      // The clock stands still here, so a call that began its own wait would hang. The write fails
      // before saving, which leaves the first record in place.
      expect(await hanging.put(NAME, ALEX, { a: 2 })).toBe(false);
      expect(reportProblem).toHaveBeenCalledTimes(1);
      expect(reportProblem).toHaveBeenCalledWith(`[vault] key store did not answer within ${KEY_WAIT_MS} ms`);
      expect(stored()).not.toBeNull();
      // Once it answers, the record opens.
      answer!({ key: (await key.get()).key });
      // Lets the vault clear its overdue mark; until then the next read would be refused at once.
      await vi.advanceTimersByTimeAsync(0);
      expect(await hanging.get(NAME, ALEX)).toEqual({ a: 1 });
    } finally {
      // Runs on a failed expectation too, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it("a key found unfit and replaced: every record it sealed goes, reported once as that", async () => {
    await $vault.put(NAME, ALEX, { a: 1 });
    // This copy is never opened: it shows that a replaced key clears the vault's other names as
    // well.
    localStorage.setItem("user[kept]", stored()!);
    const fresh: VaultKeyRead = {
      key: await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      replaced: "extractable",
    };
    // The same result object is handed out each time. The vault remembers it by identity, so the
    // later write and read do not clear the records again.
    const replaced = createVault({ key: { get: async () => fresh, forget: key.forget }, store: createStorage(), report: reportProblem, log: { debug: vi.fn() } });
    expect(await replaced.get(NAME, ALEX)).toBeNull();
    expect(stored()).toBeNull();
    expect(localStorage.getItem("user[kept]")).toBeNull();
    expect(reportProblem.mock.calls).toEqual([["[vault] key replaced: extractable"]]);
    // The new key seals and opens as any other, with no further report.
    expect(await replaced.put(NAME, ALEX, { a: 2 })).toBe(true);
    expect(await replaced.get(NAME, ALEX)).toEqual({ a: 2 });
    expect(reportProblem).toHaveBeenCalledTimes(1);
  });

  it("a clear takes every record and moves the epoch on", async () => {
    await $vault.put(NAME, ALEX, { a: 1 });
    const before = $vault.epoch();
    // The records go synchronously, so they can be checked without waiting for the key's removal.
    $vault.clear();
    expect(stored()).toBeNull();
    expect($vault.epoch()).toBe(before + 1);
  });
});
