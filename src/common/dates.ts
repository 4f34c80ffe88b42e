// The one date form the server sends that the app reads ("DD.MM.YYYY HH:mm"), the day key
// ("YYYY_MM_DD") and the divider label ("MMM D, YYYY") in the language its caller names.

export interface ServerDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const SERVER_DATE = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;

const SHORT_MONTHS: Record<string, readonly string[]> = {
  en: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  de: ["Jan.", "Feb.", "März", "Apr.", "Mai", "Juni", "Juli", "Aug.", "Sept.", "Okt.", "Nov.", "Dez."],
};

const parsed = new Map<string, ServerDate | undefined>();

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Strict: a day that does not exist (31.02.2020) is refused, not moved to another one. */
export function parseServerDate(text: unknown): ServerDate | undefined {
  if (typeof text !== "string") return undefined;
  if (parsed.has(text)) return parsed.get(text);
  const match = SERVER_DATE.exec(text.trim());
  let date: ServerDate | undefined;
  if (match) {
    const [day, month, year, hour, minute] = match.slice(1).map(Number);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) && hour <= 23 && minute <= 59) {
      date = { year, month, day, hour, minute };
    }
  }
  // Lists repeat the same few days; the cache stays small enough to keep.
  if (parsed.size > 5000) parsed.clear();
  parsed.set(text, date);
  return date;
}

const two = (n: number) => String(n).padStart(2, "0");

export function dayKey(date: ServerDate): string {
  return `${String(date.year).padStart(4, "0")}_${two(date.month)}_${two(date.day)}`;
}

/** The day in the language of a server code ("en" or "de"); anything else means English. */
export function dayLabel(date: ServerDate, serverCode: string): string {
  const months = SHORT_MONTHS[serverCode === "de" ? "de" : "en"];
  return `${months[date.month - 1]} ${date.day}, ${String(date.year).padStart(4, "0")}`;
}
