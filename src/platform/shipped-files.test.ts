/*
 * Runs the shipped-file table against a stubbed `fetch`: preloading fills the table, then the
 * synchronous readers answer from it or fail with the status that the fetch ended with. The
 * modules are imported dynamically after a registry reset, because both the table and the shared
 * preload promise live at module level and would carry over between tests. The second suite
 * follows the same failures through `getJson`, which turns them into undefined, a report and a log
 * line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Client from "./jsonp-client";
import type * as Files from "./shipped-files";

// Each test starts from a document that has read nothing: the module's table is fresh.
let JsonpFailure: typeof Client.JsonpFailure;
let preloadShippedFiles: typeof Files.preloadShippedFiles;
let readShippedFile: typeof Files.readShippedFile;
let setShippedFile: typeof Files.setShippedFile;

/**
 * Preloading uses only the `files` lists and puts `language/` before each name. Of the four
 * dictionaries, local_english.json is answered with broken JSON and local_german.json has no
 * answer below, so it gets the 404.
 */
const INDEX = {
  default_language: "english",
  languages: [
    { id: "english", caption: "English", serverCode: "en", files: ["english.json", "local_english.json"] },
    { id: "german", caption: "Deutsch", serverCode: "de", files: ["german.json", "local_german.json"] },
  ],
};

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), { status: 200, headers: { "Content-Type": "application/json" } });
}

/**
 * Turns a read into a comparable word: "read" or the failure's status. An error of another class
 * fails the test here instead of passing as a status.
 */
function statusOfRead(path: string): string {
  try {
    readShippedFile(path);
    return "read";
  } catch (error) {
    expect(error).toBeInstanceOf(JsonpFailure);
    return (error as InstanceType<typeof JsonpFailure>).status;
  }
}

describe("shipped files", () => {
  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    vi.resetModules();
    // Imported after the reset, so this is the same class copy that shipped-files throws; a copy
    // from before it would fail the `instanceof` check in `statusOfRead`.
    ({ JsonpFailure } = await import("./jsonp-client"));
    ({ preloadShippedFiles, readShippedFile, setShippedFile } = await import("./shipped-files"));
    // Functions rather than ready responses, since a Response body can be read only once.
    const files: Record<string, () => Response> = {
      "./info.json": () => json({ name: "BR TODOs", version: "2.0.3" }),
      "./config.json": () => json({ crashReportEndpoint: "" }),
      "./language/index.json": () => json(INDEX),
      "./language/english.json": () => json({ Loading: "Loading…" }),
      "./language/local_english.json": () => new Response("{ not json", { status: 200 }),
      "./language/german.json": () => json({ Loading: "Lädt…" }),
    };
    fetch = vi.fn(async (path: string) => (files[path] ? files[path]() : new Response("missing", { status: 404 })));
    vi.stubGlobal("fetch", fetch);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("fetches the fixed files and every dictionary the index names, relative to the document", async () => {
    await preloadShippedFiles();
    // Sorted because the reads run in parallel and their order is not the point. The full list
    // also shows that no path was fetched twice.
    expect(fetch.mock.calls.map(([path]) => path).sort()).toEqual(
      [
        "./config.json",
        "./info.json",
        "./language/english.json",
        "./language/german.json",
        "./language/index.json",
        "./language/local_english.json",
        "./language/local_german.json",
      ].sort(),
    );
    expect(readShippedFile("info.json")).toEqual({ name: "BR TODOs", version: "2.0.3" });
    expect(readShippedFile("./language/german.json")).toEqual({ Loading: "Lädt…" });
  });

  it("keeps the failure of each file that could not be read, and the others readable", async () => {
    await preloadShippedFiles();
    expect(statusOfRead("language/local_english.json")).toBe("parsererror");
    expect(statusOfRead("language/local_german.json")).toBe("error");
    expect(statusOfRead("language/english.json")).toBe("read");
    // A path absent from the table gives "error" too, the same status as the 404 above.
    expect(statusOfRead("language/never-shipped.json")).toBe("error");
  });

  it("never rejects, even when nothing can be fetched, and then reads no dictionaries", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    await expect(preloadShippedFiles()).resolves.toBeUndefined();
    // The failed index is stored as a failure, and without its value there are no dictionary names
    // to follow.
    expect(statusOfRead("language/index.json")).toBe("error");
    expect(statusOfRead("info.json")).toBe("error");
  });

  it("hands every reader its own copy", () => {
    setShippedFile("info.json", { name: "BR TODOs" });
    // The write lands on a clone. If the stored object itself were handed out, the next read would
    // give "changed".
    (readShippedFile("info.json") as { name: string }).name = "changed";
    expect(readShippedFile("info.json")).toEqual({ name: "BR TODOs" });
  });
});

describe("getJson", () => {
  // As a real fetch does, an answer that never comes ends when the request is aborted.
  const never = (signal?: AbortSignal | null) =>
    new Promise<Response>((_, reject) => signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The `never` row uses the signal it is passed: its promise settles only when the request's
  // timeout aborts it.
  it.each([
    ["a missing file", (_signal?: AbortSignal | null) => Promise.resolve(new Response("missing", { status: 404 })), "error"],
    ["a file that failed to parse", (_signal?: AbortSignal | null) => Promise.resolve(new Response("{ not json", { status: 200 })), "parsererror"],
    ["a file that timed out", never, "timeout"],
  ] as const)("%s yields none, reports and logs the status", async (_, answer, status) => {
    // Fake timers go in before preloading starts, so that the timeouts are set on the fake clock.
    vi.useFakeTimers();
    vi.resetModules();
    const { $crashReport } = await import("../diagnostics/crash-report");
    const files = await import("./shipped-files");
    // The files report through the first script's queue, which the app's reporting takes over.
    await import("../diagnostics/problems");
    const index = { languages: [{ id: "x", serverCode: "en", files: ["x.json"] }] };
    vi.stubGlobal("fetch", vi.fn((path: string, init?: RequestInit) =>
      path === "./language/index.json" ? Promise.resolve(new Response(JSON.stringify(index), { status: 200 })) : answer(init?.signal)));
    const loaded = files.preloadShippedFiles();
    // Two timeouts in a row: in the `never` row info.json and config.json hang as well, and x.json
    // is requested only once they end at 9000 ms, so its own timeout falls at 18000 ms.
    await vi.advanceTimersByTimeAsync(2 * 9000);
    await loaded;
    // The spies are set after loading, so they record only what `getJson` itself does.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const report = vi.spyOn($crashReport, "reportError").mockImplementation(() => undefined);

    expect(files.getJson("language/x.json")).toBeUndefined();
    expect(report).toHaveBeenCalledWith(`[getJson] ${status}`, expect.any(Error));
    expect(log.mock.calls).toEqual([["get url: language/x.json"], [`error from GET: ${status}`]]);
    // reported before the error line is written
    expect(report.mock.invocationCallOrder[0]).toBeLessThan(log.mock.invocationCallOrder[1]);
  });
});
