/*
 * Checks what the logger hands to the console, using spies that record calls and print nothing.
 * The first group calls the statically imported $logger, also with the console missing or broken.
 * The second imports the module afresh for each case, because the build kind is read once at load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { $logger } from "./logger";

describe("$logger", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("writes each level with its exact prefix", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const record = { password: "secret" };

    $logger.debug("load dictionary");
    $logger.debug(record);
    $logger.info(record);
    $logger.error("timeout");

    // Debug joins prefix and text into one string, so the record's password never reaches the
    // console here.
    expect(debug.mock.calls).toEqual([["DEBUG: load dictionary"], ["DEBUG: [object Object]"]]);
    // info and error hand the value itself to the console, beside the prefix
    expect(info.mock.calls).toEqual([["INFO:", record]]);
    expect(error.mock.calls).toEqual([["ERROR: ", "timeout"]]);
  });

  it("writes nothing and raises nothing without a console", () => {
    vi.stubGlobal("console", undefined);
    expect(() => {
      $logger.debug("x");
      $logger.info("x");
      $logger.error("x");
    }).not.toThrow();
  });

  it("raises nothing when the console lacks a level or throws", () => {
    // With no debug method the typeof check skips the call; info exists and throws, so the catch
    // in write is what this exercises.
    vi.stubGlobal("console", { info: () => { throw new Error("broken"); } });
    expect(() => {
      $logger.debug("x");
      $logger.info("x");
    }).not.toThrow();
  });
});

describe("the lines of the paths the user waits on", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ["a debug build writes them", true, ["response from GET: [object Object]"]],
    ["a release build leaves them out", false, []],
  ])("%s", async (_case, debugBuild, expected) => {
    vi.stubEnv("DEV", debugBuild);
    // The static import above has already loaded the module; without this reset the import below
    // would reuse its HOT_LINES and ignore the stubbed DEV.
    vi.resetModules();
    const { hotLine, logLine } = await import("./logger");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    hotLine("response from GET: [object Object]");
    // Other plain lines are written by every build.
    logLine("load dictionary");
    expect(log.mock.calls.map(([line]) => line as string)).toEqual([...expected, "load dictionary"]);
  });
});
