import { describe, expect, it } from "vitest";
import { dayKey, dayLabel, parseServerDate } from "./dates";

describe("parseServerDate", () => {
  it.each([
    ["03.04.2020 13:28", "2020_04_03"],
    ["29.02.2020 00:00", "2020_02_29"],
    ["31.12.1999 23:59", "1999_12_31"],
    [" 01.01.2021 08:00 ", "2021_01_01"],
  ])("reads %j as day %s", (text, key) => {
    expect(dayKey(parseServerDate(text)!)).toBe(key);
  });

  it.each([
    "31.02.2020 10:00", "29.02.2021 10:00", "00.01.2020 10:00", "01.13.2020 10:00",
    "01.01.2020 24:00", "01.01.2020 10:60", "1.1.2020 10:00", "01.01.2020", "2020-01-01 10:00",
    "01.01.2020 10:00:00", "", "undefined",
  ])("refuses %j", (text) => {
    expect(parseServerDate(text)).toBeUndefined();
  });

  it.each([null, undefined, 20200101, {}])("refuses the non-text %j", (value) => {
    expect(parseServerDate(value)).toBeUndefined();
  });
});

describe("dayLabel", () => {
  it.each([
    ["en", "03.03.2020 10:00", "Mar 3, 2020"],
    ["de", "03.03.2020 10:00", "März 3, 2020"],
    ["de", "15.09.2020 10:00", "Sept. 15, 2020"],
    ["en", "05.05.2020 10:00", "May 5, 2020"],
    ["xx", "01.12.2020 10:00", "Dec 1, 2020"],
  ])("in %s shows %j as %j", (code, text, label) => {
    expect(dayLabel(parseServerDate(text)!, code)).toBe(label);
  });
});
