// Figures, their records in results.json, and the printed table.
//
// A figure with a limit is measured in pairs: each run of the app beside one run of its limit,
// one after the other, so that what the machine does meanwhile falls on both. Its statistic is
// the median of the pairs' ratios, with their quartiles: a ratio of two medians moves with every
// slow moment that hits one side more often than the other.

export interface Sample {
  median: number;
  min: number;
  max: number;
  q1: number;
  q3: number;
  /**
   * Counts the finite values the figures were taken from, so it can be smaller than the number of
   * values passed in.
   */
  runs: number;
}

/**
 * One line of results.json. `limit` and `ratio` are null where a figure has no limit; `ratio` is
 * the median of the pair ratios; `q1`/`q3` are the quartiles of those ratios where the figure has
 * a limit, of its values otherwise; `pairs` counts the pairs (the runs where it has no limit).
 */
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
  q1: number | null;
  q3: number | null;
  pairs: number | null;
}

export interface FigureInput {
  figure: string;
  unit: string;
  values: number[];
  /**
   * The limit measured beside it, index for index: `limitValues[i]` is the other half of the pair
   * of `values[i]`. A pair with a side missing (NaN, undefined) counts for neither ratio.
   */
  limitValues?: (number | undefined)[];
  /** A budget on the ratio to the limit (ratio budget), or on the value itself. */
  budget?: { on: "ratio" | "value"; max: number };
  /** Why a figure has no values, printed in its place. */
  note?: string;
}

const finite = (v: number | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The `p` quantile (0..1) of sorted values, interpolated between the two nearest ranks (the
 * common "linear" method: the median of an even count is the mean of the middle two).
 */
export function quantile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function sample(values: readonly (number | undefined)[]): Sample | null {
  const sorted = values.filter(finite).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    runs: sorted.length,
  };
}

/** The ratio of each pair whose two sides were both measured (and whose limit is above 0). */
export function pairRatios(values: readonly (number | undefined)[], limits: readonly (number | undefined)[]): number[] {
  const ratios: number[] = [];
  const n = Math.min(values.length, limits.length);
  for (let i = 0; i < n; i++) {
    const value = values[i];
    const limit = limits[i];
    if (finite(value) && finite(limit) && limit > 0) ratios.push(value / limit);
  }
  return ratios;
}

function round(value: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

const rounded = (value: number | undefined | null): number | null => (value === undefined || value === null ? null : round(value));

export function toRecord(input: FigureInput): FigureRecord {
  const s = sample(input.values);
  const l = input.limitValues ? sample(input.limitValues) : null;
  const ratios = input.limitValues ? sample(pairRatios(input.values, input.limitValues)) : null;
  const spread = input.limitValues ? ratios : s;
  let met: boolean | null = null;
  if (input.budget && s) {
    const subject = input.budget.on === "ratio" ? (ratios?.median ?? null) : s.median;
    met = subject === null ? null : subject <= input.budget.max;
  }
  return {
    figure: input.figure,
    unit: input.unit,
    median: rounded(s?.median),
    min: rounded(s?.min),
    max: rounded(s?.max),
    limit: rounded(l?.median),
    ratio: rounded(ratios?.median),
    budget: input.budget ? input.budget.max : null,
    met,
    q1: rounded(spread?.q1),
    q3: rounded(spread?.q3),
    pairs: spread ? spread.runs : null,
  };
}

export function show(value: number | null, unit: string): string {
  if (value === null) return "—";
  if (unit === "bytes") return value.toLocaleString("en-US");
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(value === 0 ? 0 : 3).replace(/\.?0+$/, "") || "0";
}

function budgetText(input: FigureInput): string {
  if (!input.budget) return "—";
  return input.budget.on === "ratio" ? `≤ ${input.budget.max}× limit` : `≤ ${show(input.budget.max, input.unit)}`;
}

/** The quartiles beside the statistic: of the ratios (×) where there is a limit, else of the values. */
function spreadText(record: FigureRecord): string {
  if (record.q1 === null || record.q3 === null) return "—";
  if (record.limit !== null) return `${record.q1.toFixed(2)} – ${record.q3.toFixed(2)}`;
  return `${show(record.q1, record.unit)} – ${show(record.q3, record.unit)}`;
}

export function table(inputs: FigureInput[], records: FigureRecord[]): string {
  const head = ["Figure", "Unit", "Median", "Min", "Max", "Limit", "Ratio", "Q1 – Q3", "N", "Budget", "Met"];
  const rows = records.map((r, i) => {
    const input = inputs[i];
    if (r.median === null) {
      const note = input.note ?? "not measured";
      return [r.figure, r.unit, note.length > 40 ? `${note.slice(0, 39)}…` : note, "", "", "", "", "", "", budgetText(input), "—"];
    }
    return [
      r.figure,
      r.unit,
      show(r.median, r.unit),
      show(r.min, r.unit),
      show(r.max, r.unit),
      show(r.limit, r.unit),
      r.ratio === null ? "—" : `${r.ratio.toFixed(2)}×`,
      spreadText(r),
      r.pairs === null ? "—" : String(r.pairs),
      budgetText(input),
      r.met === null ? "—" : r.met ? "met" : "NOT MET",
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c >= 2 && c <= 8 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join("  ").trimEnd();
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
