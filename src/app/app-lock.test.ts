/*
 * Checks timeAway with fixed clock readings, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { timeAway } from "./app-lock";

describe("the time away", () => {
  // Each row is measured from here: in the second, the wall gap is 10,000 ms and the monotonic gap
  // 600,000 ms, so the longer one is expected.
  const since = { wall: 1_000_000, monotonic: 500 };
  it.each([
    // [what happened, wall clock now, monotonic clock now, time away]
    ["both clocks agree", 1_060_000, 60_500, 60_000],
    ["the wall clock lags (the monotonic one kept counting in sleep)", 1_010_000, 600_500, 600_000],
    ["the monotonic clock stood still in sleep", 1_600_000, 600, 600_000],
    ["the wall clock was set back", 400_000, 600_500, Number.POSITIVE_INFINITY],
    ["the wall clock cannot be read", Number.NaN, 600_500, Number.POSITIVE_INFINITY],
    ["no monotonic clock", 1_060_000, Number.NaN, 60_000],
  ])("%s", (_label, wall, monotonic, expected) => {
    expect(timeAway(since, { wall, monotonic })).toBe(expected);
  });
});
