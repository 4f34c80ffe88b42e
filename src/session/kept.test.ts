/*
 * Puts createKept through its rules with an in-memory vault, a clock held in a variable and fake
 * timers for the delayed write. An answer is held in memory at once, reaches the vault when the
 * timers run, and is read back by a second instance after ready(). The vault's state, the clock
 * and the session are shared by the tests, so they are set anew before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setSession, $sessionStore } from "./session";
import { createKept, KEPT_DETAILS, KEPT_LIMIT, KEPT_MAX_AGE_MS } from "./kept";

const vault = { stored: new Map<string, { owner: string; value: unknown }>(), epoch: 0, locked: false };

// The vault as a fake that keeps copies in memory, in the clear; locked, it reads and keeps nothing.
const fakeVault = {
  // Undefined stands for a record that cannot be read now, null for none of this owner; the two
  // must stay apart. Values are cloned on the way in and out, so no test passes by sharing an
  // object with the instance that wrote it.
  get: async (name: string, owner: string) => {
    if (vault.locked) return undefined;
    const entry = vault.stored.get(name);
    return entry && entry.owner === owner ? structuredClone(entry.value) : null;
  },
  put: async (name: string, owner: string, value: unknown) => {
    if (vault.locked) return false;
    vault.stored.set(name, { owner, value: structuredClone(value) });
    return true;
  },
  remove: (name: string) => void vault.stored.delete(name),
  epoch: () => vault.epoch,
};


const DAY = 24 * 60 * 60 * 1000;
/**
 * Each instance reads the clock through a closure over this variable, so adding to it ages what an
 * instance already holds.
 */
let now = 1_700_000_000_000;

function signIn(user = "demo"): void {
  setSession($sessionStore.newSession("https://wf.example.test/", user, "pw", "S", "", "", true, "english"));
}

const page = (id: string) => ({ items: [{ procId: id }], pagination: { maxpage: 3 } });

beforeEach(() => {
  vault.stored.clear();
  vault.epoch = 0;
  vault.locked = false;
  now = 1_700_000_000_000;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  signIn();
});

describe("the kept answers", () => {
  it("keep each list under the name it is given, and read the record stored before as it was", async () => {
    const first = createKept({ now: () => now, vault: fakeVault });
    first.keepList("#home", page("1"));
    first.keepList("#archived", page("2"));
    first.keepList("#drafts", page("3"));
    // A name that every object has is a name like any other.
    first.keepList("__proto__", page("4"));
    await vi.runAllTimersAsync();
    // Stored as before: the lists by their names, as they stand.
    const [stored] = [...vault.stored.values()];
    // The name "__proto__" survives because Object.fromEntries defines own properties; assigned
    // with brackets, it would set the prototype and be missing from these keys.
    expect(Object.keys((stored.value as { lists: object }).lists)).toEqual(["#home", "#archived", "#drafts", "__proto__"]);

    const next = createKept({ now: () => now, vault: fakeVault });
    await next.ready();
    expect(["#home", "#archived", "#drafts", "__proto__"].map((name) => next.list(name)?.answer)).toEqual([page("1"), page("2"), page("3"), page("4")]);
    expect(next.list("constructor")).toBeUndefined();
    expect(next.list("toString")).toBeUndefined();
  });

  it("come back at the next start, for the same user only", async () => {
    const first = createKept({ now: () => now, vault: fakeVault });
    first.keepList("#home", page("1"));
    first.keepDetails("1/7", { procId: "1" });
    await vi.runAllTimersAsync();

    const next = createKept({ now: () => now, vault: fakeVault });
    await next.ready();
    expect(next.list("#home")?.answer).toEqual(page("1"));
    expect(next.details("1/7")?.answer).toEqual({ procId: "1" });

    signIn("jmueller");
    const other = createKept({ now: () => now, vault: fakeVault });
    await other.ready();
    expect(other.list("#home")).toBeUndefined();
  });

  it.each([
    // age of the copy → shown
    [0, true],
    [KEPT_MAX_AGE_MS, true],
    [KEPT_MAX_AGE_MS + 1, false],
    [-DAY, false],
  ])("a copy %d ms old is shown: %s", (age, shown) => {
    const kept = createKept({ now: () => now, vault: fakeVault });
    kept.keepList("#home", page("1"));
    // The copy keeps the time it was made, so moving the clock alone sets its age. The limit
    // itself still counts as fresh; a negative age, as after a clock set back, does not.
    now += age;
    expect(kept.list("#home") !== undefined).toBe(shown);
  });

  it("keeps the last few dozen details, the oldest dropped first", () => {
    const kept = createKept({ now: () => now, vault: fakeVault });
    // With a limit of 40 this keeps 45 details, keys 0/7 to 44/7; the last 40 remain, so 5/7 is
    // the oldest left.
    for (let i = 0; i < KEPT_DETAILS + 5; i++) kept.keepDetails(`${i}/7`, { procId: String(i) });
    expect(kept.details("0/7")).toBeUndefined();
    expect(kept.details("4/7")).toBeUndefined();
    expect(kept.details("5/7")).toBeDefined();
    expect(kept.details(`${KEPT_DETAILS + 4}/7`)).toBeDefined();
  });

  it("stays under its size: big details push the oldest out, the lists stay", () => {
    const kept = createKept({ now: () => now, vault: fakeVault });
    kept.keepList("#home", page("1"));
    // A quarter of the limit is 128,000 characters. Four such details come to 512,000 before their
    // wrapping is counted, which is over, so three remain after the loop: 3/7, 4/7 and 5/7.
    const big = "x".repeat(KEPT_LIMIT / 4);
    for (let i = 0; i < 6; i++) kept.keepDetails(`${i}/7`, { procId: String(i), comment: big });
    expect(kept.list("#home")).toBeDefined();
    expect(kept.details("0/7")).toBeUndefined();
    expect(kept.details("5/7")).toBeDefined();
  });

  it("a sign-out in between starts afresh in memory, even for the same user", () => {
    const kept = createKept({ now: () => now, vault: fakeVault });
    kept.keepList("#home", page("1"));
    // Only the vault's count moves; the session is not touched, so the user stays the same.
    vault.epoch += 1;
    expect(kept.list("#home")).toBeUndefined();
  });

  it("the same answer again within the minute is not sealed anew; a changed one, or a later one, is", async () => {
    const kept = createKept({ now: () => now, vault: fakeVault });
    kept.keepList("#home", page("1"));
    await vi.runAllTimersAsync();
    // Gives the stored object itself, not a copy. Each put stores a new clone, so the toBe below
    // fails after any further write, even one of equal content.
    const writes = () => (vault.stored.get("user[kept]") as { value: unknown } | undefined)?.value;
    const first = writes();
    now += 30_000;
    kept.keepList("#home", page("1"));
    await vi.runAllTimersAsync();
    expect(writes()).toBe(first);
    expect(kept.list("#home")?.at).toBe(now - 30_000);
    kept.keepList("#home", page("2"));
    await vi.runAllTimersAsync();
    expect(kept.list("#home")?.answer).toEqual(page("2"));
    // From 60,000 ms on, an equal answer no longer counts as unchanged, so it is kept again with
    // the new time.
    now += 61_000;
    kept.keepList("#home", page("2"));
    expect(kept.list("#home")?.at).toBe(now);
  });

  it("a record that cannot be read now: the app goes on without it, writes nothing over it, and reads it later", async () => {
    const first = createKept({ now: () => now, vault: fakeVault });
    first.keepList("#home", page("1"));
    first.keepDetails("1/7", { procId: "1" });
    await vi.runAllTimersAsync();

    const next = createKept({ now: () => now, vault: fakeVault });
    vault.locked = true;
    await next.ready();
    expect(next.list("#home")).toBeUndefined();
    // A fresh answer meanwhile is held, and not written over the record not read.
    next.keepList("#home", page("2"));
    vault.locked = false;
    // The first instance has finished writing by now, so the spy, which still calls through to
    // put, counts only the second one's writes.
    const put = vi.spyOn(fakeVault, "put");
    await vi.runAllTimersAsync();
    // Written once the record was read: both the kept details and the fresh list.
    expect(put).toHaveBeenCalledTimes(1);
    expect(next.details("1/7")?.answer).toEqual({ procId: "1" });
    expect(next.list("#home")?.answer).toEqual(page("2"));
    const stored = vault.stored.get("user[kept]")?.value as { details: unknown[] };
    expect(stored.details).toHaveLength(1);
    put.mockRestore();
  });

  it("keeps nothing without a signed-in user", () => {
    // Called without a session, deleteSession only returns a blank one and clears no storage.
    setSession($sessionStore.deleteSession());
    const kept = createKept({ now: () => now, vault: fakeVault });
    kept.keepList("#home", page("1"));
    expect(kept.list("#home")).toBeUndefined();
  });
});
