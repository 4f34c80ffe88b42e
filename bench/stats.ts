// Figures, their records in results.json, and the printed table.

export interface Sample {
  median: number;
  min: number;
  max: number;
  /**
   * Counts the finite values the figures were taken from, so it can be smaller than the number of
   * values passed in.
   */
  runs: number;
}

/** One line of results.json; the last four are null where a figure has no limit or budget. */
export interface FigureRecord {
  figure: string;
  unit: string;
  median: number | null;
  min: number | null;
  max: number | null;
  limit: number | null;
  ratio: number | null;
  budget: number | null;
  met: boolean | null;
}

export interface FigureInput {
  figure: string;
  unit: string;
  values: number[];
  /** The values of the limit measured beside it, in the same runs. */
  limitValues?: number[];
  /** A budget on the ratio to the limit (ratio budget), or on the value itself. */
  budget?: { on: "ratio" | "value"; max: number };
  /** Why a figure has no values, printed in its place. */
  note?: string;
}

export function sample(values: number[]): Sample | null {
  // NaN and the infinities are dropped before anything is computed. If nothing is left the result
  // is null, which toRecord turns into null figures.
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return null;
  const sorted = [...finite].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An odd count has one middle value; an even count takes the mean of the two around the middle.
  // For 1, 2, 4, 9 mid is 2, so the median is (2 + 4) / 2 = 3.
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

function round(value: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function toRecord(input: FigureInput): FigureRecord {
  const s = sample(input.values);
  const l = input.limitValues ? sample(input.limitValues) : null;
  // Null without a limit, and also when the limit's median is 0, so a division by zero never
  // reaches the record.
  const ratio = s && l && l.median > 0 ? s.median / l.median : null;
  let met: boolean | null = null;
  if (input.budget && s) {
    const subject = input.budget.on === "ratio" ? ratio : s.median;
    // Judged on the unrounded figure: a ratio of 1.2004 misses a budget of 1.2 although the record
    // shows 1.2.
    met = subject === null ? null : subject <= input.budget.max;
  }
  return {
    figure: input.figure,
    unit: input.unit,
    median: s ? round(s.median) : null,
    min: s ? round(s.min) : null,
    max: s ? round(s.max) : null,
    limit: l ? round(l.median) : null,
    ratio: ratio === null ? null : round(ratio),
    budget: input.budget ? input.budget.max : null,
    met,
  };
}

function show(value: number | null, unit: string): string {
  if (value === null) return "—";
  if (unit === "bytes") return value.toLocaleString("en-US");
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  // Trailing zeros go, and a bare point with them: 1.500 becomes 1.5 and 2.000 becomes 2. For 0
  // the pattern strips the whole text, so the fallback puts the "0" back.
  return value.toFixed(value === 0 ? 0 : 3).replace(/\.?0+$/, "") || "0";
}

function budgetText(input: FigureInput): string {
  if (!input.budget) return "—";
  return input.budget.on === "ratio" ? `≤ ${input.budget.max}× limit` : `≤ ${show(input.budget.max, input.unit)}`;
}

export function table(inputs: FigureInput[], records: FigureRecord[]): string {
  const head = ["Figure", "Unit", "Median", "Min", "Max", "Limit", "Ratio", "Budget", "Met"];
  const rows = records.map((r, i) => {
    // Pairs by position: records must be in the same order as the inputs they were made from.
    const input = inputs[i];
    if (r.median === null) {
      const note = input.note ?? "not measured";
      // A longer note is cut to 39 characters and an ellipsis, since it sits in the Median column
      // and would widen it for every row.
      return [r.figure, r.unit, note.length > 40 ? `${note.slice(0, 39)}…` : note, "", "", "", "", budgetText(input), "—"];
    }
    return [
      r.figure,
      r.unit,
      show(r.median, r.unit),
      show(r.min, r.unit),
      show(r.max, r.unit),
      show(r.limit, r.unit),
      r.ratio === null ? "—" : `${r.ratio.toFixed(2)}×`,
      budgetText(input),
      r.met === null ? "—" : r.met ? "met" : "NOT MET",
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c >= 2 && c <= 6 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join("  ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
