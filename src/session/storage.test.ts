import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../diagnostics/logger", () => ({ $logger: { debug: vi.fn(), info: vi.fn(), error: vi.fn() } }));
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));

import { $crashReport } from "../diagnostics/crash-report";
import { $logger } from "../diagnostics/logger";
import { $storageKeys } from "../common/store-keys";
import { createStorage } from "./storage";

// A store as the app starts with it: nothing refused, nothing reported yet.
let $storage = createStorage();

function quotaError(): Error {
  const error = new Error("The quota has been exceeded.");
  // The failure message is built from the error's name alone, so the name has to be set here for
  // the logged text to end in "QuotaExceededError".
  error.name = "QuotaExceededError";
  return error;
}

/** A store that reads and removes but refuses every write, as a full one does. */
function useFullStore(): Map<string, string> {
  const held = new Map<string, string>();
  const full = {
    // A Map answers undefined for an absent key where Storage answers null, hence the conversion.
    getItem: (key: string) => held.get(key) ?? null,
    setItem: vi.fn(() => {
      throw quotaError();
    }),
    removeItem: (key: string) => void held.delete(key),
  };
  // Replaces the getter, not the store's methods: from here on each access to window.localStorage
  // yields the full store until the mocks are restored.
  vi.spyOn(window, "localStorage", "get").mockReturnValue(full as unknown as Storage);
  return held;
}

beforeEach(() => {
  localStorage.clear();
  $storage = createStorage();
  vi.clearAllMocks();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("$storage", () => {
  it("names every key as older versions wrote it", () => {
    // Compares the whole table, so a newly added key has to be entered here too. Changing one of
    // these texts would leave values already stored under the old name unfound.
    expect($storageKeys).toEqual({
      username: "username",
      serverURL: "serverURL",
      session: "_user[session]",
      settings: "user[settings]",
      currentPage: "user[currentPage]",
      requestDetail: "user[requestDetail]",
      drafts: "user[drafts]",
      kept: "user[kept]",
      timeForms: "timeForms",
    });
  });

  it("reads back what it wrote and forgets what it removed", () => {
    $storage.save("username", "jmueller");
    expect($storage.get("username")).toBe("jmueller");
    expect(localStorage.getItem("username")).toBe("jmueller");
    $storage.deleteItem("username");
    expect($storage.get("username")).toBeNull();
  });

  it("keeps an earlier value when given no value", () => {
    $storage.save("serverURL", "https://a/");
    // Both calls return before any write, so undefined neither erases the earlier address nor is
    // stored as the text "undefined".
    $storage.save("serverURL", undefined);
    $storage.storeObject("serverURL", undefined);
    expect($storage.get("serverURL")).toBe("https://a/");
  });

  it("stores records without operations and unset members", () => {
    // JSON.stringify leaves out members that are undefined or functions, so b and c vanish while a
    // and d stay.
    $storage.storeObject("user[settings]", { a: 1, b: undefined, c: () => 2, d: "x" });
    expect(localStorage.getItem("user[settings]")).toBe('{"a":1,"d":"x"}');
    expect($storage.getObject("user[settings]")).toEqual({ a: 1, d: "x" });
  });

  it("answers null for an absent key", () => {
    expect($storage.get("nothing")).toBeNull();
    expect($storage.getObject("nothing")).toBeNull();
  });

  it("answers null for a stored text that is not JSON, and reports it", () => {
    localStorage.setItem("user[requestDetail]", "{not json");
    expect($storage.getObject("user[requestDetail]")).toBeNull();
    expect($logger.error).toHaveBeenCalledOnce();
    expect($crashReport.reportError).toHaveBeenCalledWith(
      expect.stringContaining('[storage] parsing "user[requestDetail]" failed'),
    );
    // The text stays: nothing is thrown away on a read.
    expect(localStorage.getItem("user[requestDetail]")).toBe("{not json");
  });

  it("survives a full store: logs, reports, and the running app still reads its value", () => {
    useFullStore();
    expect(() => $storage.save("user[currentPage]", "home")).not.toThrow();
    // Second refusal for the same key: its message is already known to the store, so it is only
    // logged. Together with the next call that makes three refused writes but two crash reports.
    expect($storage.save("user[currentPage]", "home")).toBe(false);
    expect($storage.storeObject("user[requestDetail]", { procId: "7" })).toBe(false);

    // The full store holds nothing, so these values can only come from the memory of refused
    // writes, which a read consults first.
    expect($storage.get("user[currentPage]")).toBe("home");
    expect($storage.getObject("user[requestDetail]")).toEqual({ procId: "7" });
    expect($logger.error).toHaveBeenCalledWith('[storage] writing "user[currentPage]" failed: QuotaExceededError');
    // One report per key, not one per screen change; never the value itself.
    expect($crashReport.reportError).toHaveBeenCalledTimes(2);
    for (const [message] of vi.mocked($crashReport.reportError).mock.calls) expect(message).not.toContain("procId");
  });

  it("drops the stored value of a refused write, the running app still reading its own", () => {
    const held = useFullStore();
    // Seeds the map directly, since setItem would throw. It plays the part of a value left by an
    // earlier run.
    held.set("_user[session]", "earlier");
    $storage.save("_user[session]", "newer");
    // Unlike deleteItem, dropStored leaves the in-memory value alone; the old text goes and
    // "newer" stays readable.
    expect($storage.dropStored("_user[session]")).toBe(true);
    expect(held.has("_user[session]")).toBe(false);
    expect($storage.get("_user[session]")).toBe("newer");
  });

  it("writes through again once the store takes writes", () => {
    useFullStore();
    $storage.save("username", "first");
    // Brings the real localStorage back while the same store instance still remembers "first" in
    // memory.
    vi.restoreAllMocks();
    $storage.save("username", "second");
    expect(localStorage.getItem("username")).toBe("second");
    // A successful write must discard the remembered value; otherwise reads would go on answering
    // "first", as memory wins over the web store.
    expect($storage.get("username")).toBe("second");
  });

  it("treats a store that cannot be reached at all as empty, without throwing", () => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect($storage.get("username")).toBeNull();
    expect($storage.deleteItem("username")).toBe(false);
    expect($storage.save("username", "demo")).toBe(false);
    // The failed removal just before left a null marker for this key; the refused save replaces it
    // with "demo", which the read then finds.
    expect($storage.get("username")).toBe("demo");
    expect($crashReport.reportError).toHaveBeenCalled();
  });

  it("reports a value that cannot be written as JSON instead of throwing", () => {
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, so the failure comes before any write is tried.
    cyclic.self = cyclic;
    expect($storage.storeObject("user[settings]", cyclic)).toBe(false);
    expect($crashReport.reportError).toHaveBeenCalledWith(expect.stringContaining('serialising "user[settings]"'));
  });
});
