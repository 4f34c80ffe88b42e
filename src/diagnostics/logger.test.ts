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
    vi.stubGlobal("console", { info: () => { throw new Error("broken"); } });
    expect(() => {
      $logger.debug("x");
      $logger.info("x");
    }).not.toThrow();
  });
});
