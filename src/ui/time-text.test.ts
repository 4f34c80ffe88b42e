/*
 * Checks the learnt time forms against Intl itself, so the expected texts follow the device's own
 * locale data wherever a case does not spell them out. An in-memory store stands in for the kept
 * record, and handing one store to a second createTimeTexts plays a later start of the app. Equal
 * text alone proves little, since format falls back to Intl when it has no usable form. The tests
 * therefore also count the formatters made, and a count of zero shows that the text came from the
 * form. That count replaces a global, which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { $storageKeys } from "../common/store-keys";
import { createTimeTexts, learnPattern, type TimeStyle } from "./time-text";

/**
 * Values pass through JSON both ways, so a second reader gets a fresh copy and never shares
 * objects with the first. Without an initial value the record is missing and getObject gives null.
 */
function memoryStore(initial?: unknown) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set($storageKeys.timeForms, JSON.stringify(initial));
  return {
    values,
    getObject<T>(key: string): T | null {
      const text = values.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    },
    storeObject(key: string, value: unknown): boolean {
      values.set(key, JSON.stringify(value));
      return true;
    },
  };
}

/**
 * Must stay equal to the options in time-text.ts, which are not exported; otherwise the
 * comparisons with Intl would set two different styles side by side.
 */
const OPTIONS: Record<TimeStyle, Intl.DateTimeFormatOptions> = {
  time: { hour: "2-digit", minute: "2-digit" },
  dayAndTime: { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" },
};

// Every day of a leap year at a few times: more than the learning itself tries.
function dates(): Date[] {
  const out: Date[] = [];
  // Days past the end of January roll over into the later months: day 59 asks for January 60,
  // which is February 29. With seven times a day this gives 2562 dates.
  for (let day = 0; day < 366; day += 1) {
    for (const [hours, minutes] of [[0, 0], [6, 3], [11, 59], [12, 0], [12, 1], [17, 30], [23, 59]]) {
      out.push(new Date(2024, 0, 1 + day, hours, minutes));
    }
  }
  return out;
}

const RealFormat = Intl.DateTimeFormat;

/** Counts the date formats made from now on. */
function countFormats(): { made: number } {
  const count = { made: 0 };
  // The code under test looks up Intl.DateTimeFormat at each construction, so it meets the proxy
  // even though it was imported earlier. Only constructions are counted; formatters that already
  // exist keep working unnoticed.
  Intl.DateTimeFormat = new Proxy(RealFormat, {
    construct(target, args: ConstructorParameters<typeof RealFormat>) {
      count.made += 1;
      return Reflect.construct(target, args) as object;
    },
  });
  return count;
}

// Runs after a failed test too, so a replaced global never reaches the next one.
afterEach(() => {
  Intl.DateTimeFormat = RealFormat;
});

describe("a time as the device writes it", () => {
  it.each([
    ["en-US", "time"], ["en-US", "dayAndTime"], ["en-GB", "time"], ["en-GB", "dayAndTime"],
    ["de", "time"], ["de", "dayAndTime"], ["de-AT", "dayAndTime"], ["en-AU", "dayAndTime"], ["en", "time"],
  ] as [string, TimeStyle][])("%s %s: the learnt form writes what Intl writes", (locale, style) => {
    const learnt = createTimeTexts(memoryStore());
    learnt.prepare(locale);
    // Made before the counting starts, as is the learning in prepare; made later, it would be
    // counted itself.
    const intl = new Intl.DateTimeFormat(locale, OPTIONS[style]);
    const formats = countFormats();
    for (const when of dates()) expect(learnt.format(when, locale, style)).toBe(intl.format(when));
    expect(formats.made).toBe(0);
  });

  it("a later start writes the time from the kept form, without Intl", () => {
    const store = memoryStore();
    createTimeTexts(store).prepare("en-US");
    const formats = countFormats();
    // Holds nothing in memory, so its forms can only come from the store. In h12, 14 % 12 gives 2,
    // written "02" with PM.
    const next = createTimeTexts(store);
    expect(next.format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("02:32 PM");
    expect(next.format(new Date(2026, 11, 24, 9, 5), "en-US", "dayAndTime")).toBe("Dec 24, 09:05 AM");
    expect(formats.made).toBe(0);
  });

  it("a form not learnt yet is written by Intl, and learnt for the next time", () => {
    const store = memoryStore();
    const texts = createTimeTexts(store);
    expect(texts.format(new Date(2026, 11, 26, 23, 24), "de", "time")).toBe("23:24");
    expect(JSON.parse(store.values.get($storageKeys.timeForms) ?? "{}")).toHaveProperty(["de|time"]);
    const formats = countFormats();
    expect(createTimeTexts(store).format(new Date(2026, 11, 26, 7, 0), "de", "time")).toBe("07:00");
    expect(formats.made).toBe(0);
  });

  it("learning again in idle time puts right a form that no longer holds", () => {
    // This form is valid in shape, so the check on reading accepts it, though en-US writes twelve
    // hours.
    const store = memoryStore({ "en-US|time": { parts: ["\u0000hour", ":", "\u0000minute"], hourCycle: "h23" } });
    const texts = createTimeTexts(store);
    // Until then the kept form is what the start writes.
    expect(texts.format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("14:32");
    texts.prepare("en-US");
    expect(texts.format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("02:32 PM");
    expect(createTimeTexts(store).format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("02:32 PM");
  });

  it("a locale with other digits is always written by Intl", () => {
    // The null is kept under its key like a form, so later calls go to Intl without learning
    // again.
    expect(learnPattern("ar-EG", "time")).toBeNull();
    const texts = createTimeTexts(memoryStore());
    texts.prepare("ar-EG");
    const when = new Date(2026, 11, 26, 14, 32);
    expect(texts.format(when, "ar-EG", "time")).toBe(new Intl.DateTimeFormat("ar-EG", OPTIONS.time).format(when));
  });

  // Each record fails a different check on reading. JSON.parse is needed for the "__proto__" rows:
  // it makes an own key, where an object literal would set the prototype.
  it.each([
    ["not an object", "text"],
    ["a form with an unknown field", { "en-US|time": { parts: ["\u0000weekday"], hourCycle: "h12" } }],
    ["a form with a bad hour cycle", { "en-US|time": { parts: ["\u0000hour"], hourCycle: "h99" } }],
    ["months that are not twelve", { "en-US|time": { parts: ["\u0000month"], hourCycle: "h12", months: ["Jan"] } }],
    ["a form without time fields", { "en-US|time": { parts: ["9:41 AM"], hourCycle: "h12" } }],
    ["a form without minutes", { "en-US|time": { parts: ["\u0000hour", ":41"], hourCycle: "h12" } }],
    ["a day form without its day", { "en-US|dayAndTime": { parts: ["\u0000hour", ":", "\u0000minute"], hourCycle: "h23" } }],
    ["a form with AM and PM but no names for them", { "en-US|time": { parts: ["\u0000hour", ":", "\u0000minute", " ", "\u0000dayPeriod"], hourCycle: "h12" } }],
    ["a __proto__ key", JSON.parse('{"__proto__": {"parts": ["9:41 AM"], "hourCycle": "h12"}}') as unknown],
    ["a __proto__ key with a good form that carries others", JSON.parse(
      '{"__proto__": {"parts": ["\\u0000hour", ":", "\\u0000minute"], "hourCycle": "h23", "en-US|time": {"parts": 5}, "en-US|dayAndTime": {"parts": ["9:41 AM"]}}}',
    ) as unknown],
    ["a key the app never writes", { "en-US|time|x": { parts: ["\u0000hour", ":", "\u0000minute"], hourCycle: "h23" }, toString: null }],
  ])("a kept record that is %s is passed over", (_what, stored) => {
    const store = memoryStore(stored);
    const texts = createTimeTexts(store);
    expect(texts.format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("02:32 PM");
    expect(texts.format(new Date(2026, 11, 24, 9, 5), "en-US", "dayAndTime")).toBe("Dec 24, 09:05 AM");
    // What is kept from then on is the form Intl writes, under the app's own keys only.
    texts.prepare("en-US");
    // Sorted because the record keeps the order of learning, time before dayAndTime.
    expect(Object.keys(JSON.parse(store.values.get($storageKeys.timeForms) ?? "{}") as object).sort())
      .toEqual(["en-US|dayAndTime", "en-US|time"]);
    // Two different times, since a form of fixed text could match one of them at most.
    expect(createTimeTexts(store).format(new Date(2026, 11, 26, 9, 41), "en-US", "time")).toBe("09:41 AM");
    expect(createTimeTexts(store).format(new Date(2026, 11, 26, 14, 32), "en-US", "time")).toBe("02:32 PM");
  });

  it("keeps a few locales only", () => {
    const store = memoryStore();
    const texts = createTimeTexts(store);
    // Six locales in two styles make twelve forms, so the four learnt first, those of en-US and
    // en-GB, are dropped.
    for (const locale of ["en-US", "en-GB", "de", "de-AT", "de-CH", "en-AU"]) texts.prepare(locale);
    expect(Object.keys(JSON.parse(store.values.get($storageKeys.timeForms) ?? "{}")).length).toBeLessThanOrEqual(8);
  });
});
