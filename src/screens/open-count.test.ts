/*
 * Checks how the open list's count reaches the page. One group calls writeOpenCount directly, with
 * a text function that echoes its key; the other goes through $appNavigation, which remembers the
 * count and writes it into a tab bar built later. The markup is renewed before each test, while
 * the remembered count belongs to the module and outlives it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { screenHost } from "../platform/screen-host";
import { $appNavigation, setupNavigation } from "./tab-bar";
import { appendTabBar, writeOpenCount } from "./tab-bar-markup";

// Each text as its key with the count, so a test sees which text stands where.
const textWith = (key: string, values: Record<string, string | number>) => `${key}(${values.count})`;

/**
 * Gives null for a tab without a badge, so `badge(screen)?.textContent` is undefined, which is how
 * the table says that no badge is expected.
 */
const badge = (screen: string) => document.querySelector(`#${screen} footer.tabbar a.tab[href='#home'] .tab-badge`);
const header = () => document.querySelector<HTMLElement>("#home .header-count")!;

beforeEach(() => {
  document.body.innerHTML = ["home", "archived", "settings"]
    .map((id) => `<section class="screen" id="${id}" hidden>${id === "home" ? '<header><h1>BR TODOs</h1><p class="header-count" hidden></p></header>' : ""}<main class="content"></main></section>`)
    .join("");
  // The settings screen gets no tab bar here, because the last test has to see one built at that
  // screen's showing.
  appendTabBar(document.getElementById("home")!, "#helpEN");
  appendTabBar(document.getElementById("archived")!, "#helpEN");
});

describe("writeOpenCount", () => {
  it.each([
    ["an unknown count", undefined, undefined, undefined],
    ["an empty list", { count: 0, more: false }, undefined, undefined],
    ["one request", { count: 1, more: false }, "1open_badge_one(1)", "open_count(1)"],
    ["all of them loaded", { count: 34, more: false }, "34open_badge_other(34)", "open_count(34)"],
    ["further pages on the server", { count: 10, more: true }, "10+open_badge_more(10)", "open_count_more(10)"],
    ["an empty page with further pages", { count: 0, more: true }, "0+open_badge_more(0)", "open_count_more(0)"],
  ])("%s", (_name, value, badgeText, headerText) => {
    // A first count gives each row a badge and a visible header to start from: the unknown and
    // empty rows then prove removal, the others overwriting.
    writeOpenCount(document, { count: 3, more: true }, textWith);
    writeOpenCount(document, value, textWith);
    // The badge's textContent joins its two spans, so 10 with further pages gives "10+" followed
    // directly by "open_badge_more(10)".
    for (const screen of ["home", "archived"]) expect(badge(screen)?.textContent).toBe(badgeText);
    expect(header().hidden).toBe(headerText === undefined);
    expect(header().textContent).toBe(headerText ?? "");
  });

  it("reads the count out in words and shows it in digits alone", () => {
    writeOpenCount(document, { count: 10, more: true }, textWith);
    const shown = badge("home")!.querySelector(".tab-badge-count")!;
    expect(shown.getAttribute("aria-hidden")).toBe("true");
    expect(shown.textContent).toBe("10+");
    expect(badge("home")!.querySelector(".visually-hidden")!.textContent).toBe("open_badge_more(10)");
    // Only the Open tab carries it.
    expect(document.querySelectorAll(".tab-badge")).toHaveLength(2);
  });
});

describe("$appNavigation.setOpenCount", () => {
  it("gives a tab bar built later the count last shown, and none once it is gone", () => {
    setupNavigation(screenHost);
    screenHost.start();
    $appNavigation.setOpenCount({ count: 5, more: false });
    // Settings has no Open tab yet, so the 5 is only remembered until the bar is built.
    expect(badge("settings")).toBeNull();
    // The settings' tab bar is built at their first showing.
    screenHost.change("#settings");
    expect(badge("settings")?.querySelector(".tab-badge-count")?.textContent).toBe("5");
    $appNavigation.setOpenCount(undefined);
    expect(document.querySelectorAll(".tab-badge")).toHaveLength(0);
    expect(header().hidden).toBe(true);
  });
});
