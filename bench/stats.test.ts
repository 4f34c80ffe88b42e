/*
 * Checks the figures' arithmetic from the bottom up with small hand-computed inputs: quantiles,
 * then samples and pair ratios built from them, then the record, and last the printed table.
 * Nothing is timed and no state is shared, so the cases can run in any order. Missing measurements
 * (NaN, undefined, empty lists) run through the groups, since they must end as null or a dash, not
 * as a number.
 */
import { describe, expect, it } from "vitest";
import { pairRatios, quantile, sample, table, toRecord, type FigureInput } from "./stats";

describe("quantile", () => {
  it.each([
    // sorted values, p, expected
    [[7], 0.25, 7],
    [[1, 2, 3, 4, 5], 0.5, 3],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4, 5], 0.75, 4],
    // between ranks: (4 - 1) * 0.25 = 0.75 of the way from 10 to 20
    [[10, 20, 30, 40], 0.25, 17.5],
    [[10, 20, 30, 40], 0.75, 32.5],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 1, 3],
  ])("of %j at %f is %f", (sorted, p, expected) => {
    // Compared with a tolerance, because interpolating between ranks is floating-point arithmetic.
    expect(quantile(sorted, p)).toBeCloseTo(expected, 10);
  });

  it("of nothing is NaN", () => {
    expect(quantile([], 0.5)).toBeNaN();
  });
});

describe("sample", () => {
  it("sorts, and leaves out what was not measured", () => {
    // Five finite values stay, sorted 1 to 5. The quartiles fall on ranks (5 - 1) * 0.25 = 1 and
    // 3, which hold 2 and 4, and `runs` counts 5, not the 8 passed in.
    expect(sample([5, Number.NaN, 1, undefined, 3, Infinity, 2, 4])).toEqual({ median: 3, min: 1, max: 5, q1: 2, q3: 4, runs: 5 });
  });

  it("is null without a value", () => {
    expect(sample([Number.NaN, undefined])).toBeNull();
  });
});

describe("pairRatios", () => {
  it("divides index by index; a pair with a side missing or a limit of 0 is dropped, not shifted", () => {
    // Kept are 100 / 50 = 2, 300 / 100 = 3 and 10 / 20 = 0.5.
    expect(pairRatios([100, 200, Number.NaN, 300, 50, 10], [50, undefined, 10, 100, 0, 20])).toEqual([2, 3, 0.5]);
  });

  it("stops at the shorter side", () => {
    expect(pairRatios([1, 2, 3], [1, 1])).toEqual([1, 2]);
  });
});

describe("toRecord", () => {
  it("takes the median of the pair ratios, not the ratio of the medians", () => {
    // Medians 30 and 10 would give 3; the pairs give 1, 1, 1, 10, 10: a slow limit run in one pair
    // and a slow app run in another do not make a ratio of their own.
    const input: FigureInput = {
      figure: "start", unit: "ms",
      values: [10, 20, 30, 100, 200],
      limitValues: [10, 20, 30, 10, 20],
      budget: { on: "ratio", max: 1.2 },
    };
    const record = toRecord(input);
    // Sorted, the pair ratios 1, 1, 1, 10, 10 have the median 1, and `q1` and `q3` are taken from
    // them too. The limit's own median is 20, so dividing medians would give 1.5 and miss the
    // budget of 1.2.
    expect(record).toMatchObject({ median: 30, min: 10, max: 200, limit: 20, ratio: 1, q1: 1, q3: 10, pairs: 5, budget: 1.2, met: true });
  });

  it("a ratio budget is not met above its bound", () => {
    const record = toRecord({ figure: "f", unit: "ms", values: [13, 12, 14], limitValues: [10, 10, 10], budget: { on: "ratio", max: 1.25 } });
    expect(record.ratio).toBeCloseTo(1.3, 10);
    expect(record.met).toBe(false);
  });

  it("without a limit: the values' quartiles, a value budget on the median", () => {
    const record = toRecord({ figure: "heap", unit: "%", values: [4, 8, 12, 16, 20], budget: { on: "value", max: 10 } });
    expect(record).toMatchObject({ median: 12, limit: null, ratio: null, q1: 8, q3: 16, pairs: 5, met: false });
  });

  it("nothing measured: nulls, and no verdict", () => {
    const record = toRecord({ figure: "f", unit: "ms", values: [], limitValues: [], budget: { on: "ratio", max: 1.1 } });
    expect(record).toMatchObject({ median: null, ratio: null, q1: null, q3: null, pairs: null, met: null });
  });

  it("limit values without a single whole pair: no ratio and no verdict", () => {
    const record = toRecord({ figure: "f", unit: "ms", values: [10, Number.NaN], limitValues: [undefined, 5], budget: { on: "ratio", max: 1.1 } });
    // Each side still has its own median from its one finite value, although no index has both.
    expect(record).toMatchObject({ median: 10, limit: 5, ratio: null, met: null });
  });
});

describe("table", () => {
  it("prints the ratio with its quartiles and the verdict; a figure without values its note", () => {
    const inputs: FigureInput[] = [
      { figure: "open list", unit: "ms", values: [110, 120, 130], limitValues: [100, 100, 100], budget: { on: "ratio", max: 1.15 } },
      { figure: "weight", unit: "bytes", values: [14_026], budget: { on: "value", max: 15_000 } },
      { figure: "phone", unit: "ms", values: [], limitValues: [], note: "the shell did not start", budget: { on: "ratio", max: 1.3 } },
    ];
    const lines = table(inputs, inputs.map(toRecord)).split("\n");
    expect(lines[2]).toMatch(/open list\s+ms\s+120\s+110\s+130\s+100\s+1\.20×\s+1\.15 – 1\.25\s+3\s+≤ 1\.15× limit\s+NOT MET/);
    expect(lines[3]).toMatch(/weight\s+bytes\s+14,026 .*14,026 – 14,026\s+1\s+≤ 15,000\s+met/);
    expect(lines[4]).toMatch(/phone\s+ms\s+the shell did not start .*≤ 1\.3× limit\s+—$/);
  });
});
