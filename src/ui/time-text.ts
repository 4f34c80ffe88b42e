import { $storageKeys } from "../common/store-keys";
import type { KeyValueStore } from "../session/storage";

// A time as the device writes it in a language ("2:32 PM", "14:32", "Dec 26, 02:32 PM"). The first
// date format of a page costs a phone about a tenth of a second (Intl loads its calendar data), on
// the way to the kept list at start. So each form is learnt from Intl when the app is idle,
// checked against Intl on a spread of dates, and kept: the next start writes the time from it.

export type TimeStyle = "time" | "dayAndTime";

const OPTIONS: Record<TimeStyle, Intl.DateTimeFormatOptions> = {
  time: { hour: "2-digit", minute: "2-digit" },
  dayAndTime: { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" },
};

/** One form: its parts in order (a literal text or a field), the month names, AM and PM. */
interface Pattern {
  parts: string[];
  hourCycle: "h11" | "h12" | "h23" | "h24";
  months?: string[];
  periods?: [string, string];
}

// A field is written as "\u0000name", so that no literal text can be taken for one.
const FIELD = "\u0000";
const FIELDS = new Set(["day", "month", "hour", "minute", "dayPeriod"]);
const HOUR_CYCLES = new Set(["h11", "h12", "h23", "h24"]);
// Locales and forms kept at most: a device has one or two languages in use.
const MAX_KEPT = 8;

const two = (n: number) => String(n).padStart(2, "0");

function hourText(hours: number, cycle: Pattern["hourCycle"]): string {
  if (cycle === "h23") return two(hours);
  if (cycle === "h24") return two(hours === 0 ? 24 : hours);
  if (cycle === "h11") return two(hours % 12);
  return two(hours % 12 === 0 ? 12 : hours % 12);
}

function write(pattern: Pattern, when: Date): string | undefined {
  let text = "";
  for (const part of pattern.parts) {
    if (!part.startsWith(FIELD)) {
      text += part;
      continue;
    }
    const field = part.slice(1);
    if (field === "day") text += String(when.getDate());
    else if (field === "month") text += pattern.months?.[when.getMonth()] ?? "";
    else if (field === "hour") text += hourText(when.getHours(), pattern.hourCycle);
    else if (field === "minute") text += two(when.getMinutes());
    else if (field === "dayPeriod" && pattern.periods) text += pattern.periods[when.getHours() < 12 ? 0 : 1];
    else return undefined;
  }
  return text;
}

// The fields a form of each style must write: a form without them writes one fixed text.
const NEEDED: Record<TimeStyle, string[]> = { time: ["hour", "minute"], dayAndTime: ["day", "month", "hour", "minute"] };

function isPattern(value: unknown, style: TimeStyle): value is Pattern {
  if (typeof value !== "object" || value === null) return false;
  const p = value as Partial<Pattern>;
  const texts = (list: unknown, length?: number) =>
    Array.isArray(list) && list.every((t) => typeof t === "string") && (length === undefined || list.length === length);
  if (!texts(p.parts) || !HOUR_CYCLES.has(p.hourCycle as string)) return false;
  const parts = p.parts as string[];
  const fields = parts.filter((part) => part.startsWith(FIELD)).map((part) => part.slice(1));
  return fields.every((field) => FIELDS.has(field)) && NEEDED[style].every((field) => fields.includes(field)) &&
    (fields.includes("month") ? texts(p.months, 12) : p.months === undefined || texts(p.months, 12)) &&
    (fields.includes("dayPeriod") ? texts(p.periods, 2) : p.periods === undefined || texts(p.periods, 2));
}

/** The style a kept key names ("en-US|time"), or undefined for a key the app never writes. */
function styleOfKey(key: string): TimeStyle | undefined {
  const at = key.lastIndexOf("|");
  if (at < 1) return undefined;
  const style = key.slice(at + 1);
  return Object.prototype.hasOwnProperty.call(OPTIONS, style) ? (style as TimeStyle) : undefined;
}

// Dates that try every month, both halves of the day, midnight and noon, one- and two-digit days.
function samples(): Date[] {
  const dates: Date[] = [];
  for (let month = 0; month < 12; month += 1) dates.push(new Date(2001, month, month % 2 === 0 ? 1 : 28, (month * 5) % 24, month * 4));
  for (const [hours, minutes] of [[0, 0], [0, 7], [1, 59], [11, 30], [12, 0], [12, 45], [13, 5], [23, 59]]) dates.push(new Date(2001, 9, 9, hours, minutes));
  return dates;
}

/** The form Intl writes, or null when the app cannot write it alike (other digits, other parts). */
export function learnPattern(locale: string, style: TimeStyle): Pattern | null {
  const format = new Intl.DateTimeFormat(locale, OPTIONS[style]);
  const resolved = format.resolvedOptions();
  if (resolved.numberingSystem !== "latn" || !HOUR_CYCLES.has(resolved.hourCycle ?? "")) return null;
  const reference = new Date(2001, 0, 3, 4, 5);
  const parts = format.formatToParts(reference);
  if (parts.some((part) => part.type !== "literal" && !FIELDS.has(part.type))) return null;
  // The literals as format() writes them: some engines give a space there where the parts have
  // a narrow no-break space.
  const written = format.format(reference);
  if (parts.reduce((length, part) => length + part.value.length, 0) !== written.length) return null;
  let at = 0;
  const pattern: Pattern = {
    parts: parts.map((part) => {
      const text = written.slice(at, (at += part.value.length));
      return part.type === "literal" ? text : FIELD + part.type;
    }),
    hourCycle: resolved.hourCycle as Pattern["hourCycle"],
  };
  const field = (date: Date, type: string) => format.formatToParts(date).find((part) => part.type === type)?.value ?? "";
  if (parts.some((part) => part.type === "month")) {
    pattern.months = Array.from({ length: 12 }, (_, month) => field(new Date(2001, month, 3, 4, 5), "month"));
  }
  if (parts.some((part) => part.type === "dayPeriod")) {
    pattern.periods = [field(new Date(2001, 0, 3, 4, 5), "dayPeriod"), field(new Date(2001, 0, 3, 16, 5), "dayPeriod")];
  }
  return samples().every((date) => write(pattern, date) === format.format(date)) ? pattern : null;
}

// A map, not a plain object: a key such as "__proto__" or "toString" is only a key.
type Kept = Map<string, Pattern | null>;

/** Where the learnt forms are kept: the app's store, or a read-only view of it. */
export type TimeFormStore = Pick<KeyValueStore, "getObject" | "storeObject">;

export function createTimeTexts(store: TimeFormStore) {
  let kept: Kept | undefined;
  // A form Intl alone can write is asked for once per list entry: its formatter is made once.
  const formatters = new Map<string, Intl.DateTimeFormat>();

  function keptForms(): Kept {
    if (kept) return kept;
    let stored: unknown;
    try {
      stored = store.getObject<unknown>($storageKeys.timeForms);
    } catch {
      // Not readable: learnt again, as if nothing were kept.
    }
    kept = new Map();
    if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) {
      // Checked on read: only own keys of the app's own form, each with a form of its style.
      for (const [key, value] of Object.entries(stored)) {
        const style = styleOfKey(key);
        if (style !== undefined && (value === null || isPattern(value, style))) kept.set(key, value);
      }
    }
    return kept;
  }

  /** Learns one form into the held record; the caller stores the record. */
  function learn(key: string, locale: string, style: TimeStyle): void {
    const forms = keptForms();
    let pattern: Pattern | null = null;
    try {
      pattern = learnPattern(locale, style);
    } catch {
      // A locale Intl refuses: written by Intl each time, which says what it can.
    }
    forms.delete(key);
    if (forms.size >= MAX_KEPT) forms.delete(forms.keys().next().value!);
    forms.set(key, pattern);
  }

  function save(): void {
    store.storeObject($storageKeys.timeForms, Object.fromEntries(keptForms()));
  }

  return {
    /** The time (and day) in the locale's form. */
    format(when: Date, locale: string, style: TimeStyle): string {
      const key = `${locale}|${style}`;
      const known = keptForms().get(key);
      const text = known ? write(known, when) : undefined;
      if (text !== undefined) return text;
      let formatter = formatters.get(key);
      if (!formatter) {
        formatter = new Intl.DateTimeFormat(locale, OPTIONS[style]);
        formatters.set(key, formatter);
      }
      const written = formatter.format(when);
      // Intl is loaded now: learning the form costs little more.
      if (!keptForms().has(key)) {
        learn(key, locale, style);
        save();
      }
      return written;
    },

    /**
     * Learns the locale's forms anew, for idle time: a device whose clock setting changed (12 or
     * 24 hours) writes the new form from the next start on.
     */
    prepare(locale: string): void {
      for (const style of Object.keys(OPTIONS) as TimeStyle[]) learn(`${locale}|${style}`, locale, style);
      save();
    },
  };
}

export type TimeTexts = ReturnType<typeof createTimeTexts>;
