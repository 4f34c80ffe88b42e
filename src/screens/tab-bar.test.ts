/*
 * Checks page changes through $navigation and the tab bars that $appNavigation builds, on one
 * document and one started screen host shared by all the tests. The current page therefore carries
 * over from test to test, and so does a tab bar once built. setupNavigation is not called here, so
 * showing a screen builds no bar and the last group calls createNavigation itself.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";

import { screenHost } from "../platform/screen-host";
import { $i18n } from "../ui/i18n";
import { $navigation } from "../ui/navigation";
import { $appNavigation } from "./tab-bar";

beforeAll(() => {
  document.body.innerHTML = ["empty", "home", "archived", "settings"]
    .map((id) => `<section class="screen" id="${id}" hidden><main class="content"></main></section>`)
    .join("");
  screenHost.start();
});

describe("$navigation.showPage", () => {
  // A reference counts only when "#" comes first and a name follows, so "settings#home" is refused
  // although it contains "#home".
  it.each(["home", "", "#", "settings#home"])("ignores %j, which is no screen reference", (reference) => {
    const before = $navigation.getActualPage();
    expect($navigation.showPage(reference)).toBe(false);
    expect($navigation.getActualPage()).toBe(before);
    expect(location.hash).not.toBe("#home");
  });

  it("says whether the change happened: a guard's refusal, a screen left at once and a missing one do not count", () => {
    // The host cannot unbind: the handlers act only while their test asks them to.
    let refuse = false;
    let moveOn = false;
    screenHost.on("before-change", (event) => {
      // The guard refuses settings alone; its own change to home, started from inside the handler,
      // has to pass through the same handler unhindered.
      if (!refuse || event.screenId !== "settings") return;
      event.cancel();
      $navigation.showPage("#home");
    });
    screenHost.on("after-show", () => {
      if (moveOn) $navigation.showPage("#home");
    }, "archived");
    try {
      expect($navigation.showPage("#archived")).toBe(true);
      refuse = true;
      // False even though the page did change: the result tells whether the screen asked for is
      // showing, and the guard led to home instead.
      expect($navigation.showPage("#settings")).toBe(false);
      expect($navigation.getActualPage()).toBe("home");
      refuse = false;
      moveOn = true;
      // Archived is really shown this time, but its after-show handler moves on to home before the
      // call returns.
      expect($navigation.showPage("#archived")).toBe(false);
      expect($navigation.getActualPage()).toBe("home");
      moveOn = false;
      expect($navigation.showPage("#nowhere")).toBe(false);
      expect($navigation.showHome()).toBe(true);
    } finally {
      // Reset even when an expectation fails, since the handlers stay bound for the tests that
      // follow.
      refuse = false;
      moveOn = false;
    }
  });

  it("shows the screen of a reference starting with '#'", () => {
    $navigation.showPage("#home");
    expect($navigation.getActualPage()).toBe("home");
    expect(document.getElementById("home")?.hidden).toBe(false);
    $navigation.showPage("#settings");
    expect($navigation.getActualPage()).toBe("settings");
    expect(document.getElementById("home")?.hidden).toBe(true);
  });
});

describe("$appNavigation.createNavigation", () => {
  it("points the Help tab at the English help while no server code is set", () => {
    // The code must be empty while the bar is built, because createNavigation reads it then and
    // leaves an existing bar's links alone.
    const code = vi.spyOn($i18n, "getServerCode").mockReturnValue("");
    $appNavigation.createNavigation("#archived");
    code.mockRestore();
    const help = document.querySelector("#archived a.help_button");
    expect(help?.getAttribute("href")).toBe("#helpEN");
  });

  it("builds a screen's tab bar only once", () => {
    $appNavigation.createNavigation("#settings");
    $appNavigation.createNavigation("#settings");
    expect(document.querySelectorAll("#settings footer.tabbar")).toHaveLength(1);
    expect([...document.querySelectorAll("#settings a.tab")].map((a) => a.getAttribute("href")))
      .toEqual(["#home", "#archived", "#helpEN", "#settings"]);
  });
});
