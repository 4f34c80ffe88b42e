/*
 * Checks how the screen host orders handlers, takes them back and lets them cancel a change. The
 * set-up builds three hidden sections and starts a fresh host, so a test begins on `empty`.
 * Handlers push strings into an array local to the test, `host.change` runs them synchronously,
 * and the array is compared whole, so a missing, extra or misplaced call fails. Ready handlers
 * bound after the start run in a microtask instead, so that test has to await before it looks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The host holds the document's one state: each test takes a fresh copy of the module.
type Host = typeof import("./screen-host")["screenHost"];
let host: Host;

// The order matters: the registry is reset before the import, or the old bindings and active
// screen would come back, and the sections exist before `start()`, which shows `empty` and could
// not find it otherwise.
beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = ["empty", "home", "settings"]
    .map((id) => `<section class="screen" id="${id}" hidden></section>`)
    .join("");
  history.replaceState(null, "", location.pathname);
  host = (await import("./screen-host")).screenHost;
  host.start();
});

/** Binds a handler of each kind that writes its name and the event down. */
function recorder(calls: string[], bind: Pick<Host, "on">, name: string) {
  // A change announces before-change twice, first without a screen. Skipping that one leaves one
  // line per kind; callers destructure the result in this order.
  return [
    bind.on("before-change", (event) => { if (event.screenId) calls.push(`${name} before-change ${event.screenId}`); }),
    bind.on("before-show", (event) => calls.push(`${name} before-show ${event.screenId}`)),
    bind.on("after-show", (event) => calls.push(`${name} after-show ${event.screenId}`)),
  ];
}

describe("unbinding", () => {
  it("takes back exactly the handler it was given for, once, and leaves the others", () => {
    const calls: string[] = [];
    const [change, before, after] = recorder(calls, host, "a");
    recorder(calls, host, "b");
    const own = host.on("before-show", () => calls.push("home only"), "home");
    host.change("#home");
    expect(calls).toEqual([
      "a before-change home", "b before-change home",
      "a before-show home", "b before-show home", "home only",
      "a after-show home", "b after-show home",
    ]);
    calls.length = 0;
    before();
    own();
    // A second call must not take out another handler.
    before();
    // Unbinding looks up its own entry and does nothing at index -1. An unchecked `splice(-1, 1)`
    // would take out the last handler, here b's, and the next list would lack it.
    own();
    host.change("#settings");
    expect(calls).toEqual([
      "a before-change settings", "b before-change settings",
      "b before-show settings",
      "a after-show settings", "b after-show settings",
    ]);
    calls.length = 0;
    change();
    after();
    // Only a return to home proves `own()` worked: on settings the home-only handler is silent
    // anyway.
    host.change("#home");
    expect(calls).toEqual(["b before-change home", "b before-show home", "b after-show home"]);
  });

  it("an unbound guard no longer cancels", () => {
    const unbind = host.on("before-change", (event) => { if (event.screenId === "settings") event.cancel(); });
    expect(host.change("#settings")).toBe(false);
    unbind();
    expect(host.change("#settings")).toBe(true);
  });

  it("a ready handler taken back before it ran never runs; after, it changes nothing", async () => {
    const calls: string[] = [];
    const first = host.onReady(() => calls.push("first"));
    host.onReady(() => calls.push("second"));
    first();
    const loaded = host.onContentLoaded(() => calls.push("loaded"));
    loaded();
    // Both drains were queued as microtasks before this await, so one turn is enough, and the
    // handlers unbound synchronously are already out of their queues.
    await Promise.resolve();
    expect(calls).toEqual(["second"]);
    first();
    host.onReady(() => calls.push("third"));
    await Promise.resolve();
    expect(calls).toEqual(["second", "third"]);
  });
});

describe("slots", () => {
  it("run their handlers at the place reserved, whenever those were bound", () => {
    const calls: string[] = [];
    recorder(calls, host, "guard");
    const late = host.slot();
    const later = host.slot();
    recorder(calls, host, "tabs");
    // Bound last, as code that comes in its own chunk: the later slot first, then the earlier.
    recorder(calls, later, "later");
    recorder(calls, late, "late");
    host.on("before-show", () => calls.push("late home"), "home");
    late.on("before-show", () => calls.push("late's home"), "home");
    host.change("#home");
    expect(calls).toEqual([
      "guard before-change home", "late before-change home", "later before-change home", "tabs before-change home",
      "guard before-show home", "late before-show home", "late's home", "later before-show home", "tabs before-show home", "late home",
      "guard after-show home", "late after-show home", "later after-show home", "tabs after-show home",
    ]);
  });

  it("bound inside a change, a slot's handler waits for the next one", () => {
    const calls: string[] = [];
    const slot = host.slot();
    host.on("before-show", () => {
      if (calls.length === 0) slot.on("before-show", (event) => calls.push(`slot ${event.screenId}`));
      calls.push("host");
    });
    // The handler list is built before the first handler runs, so home logs only "host". On
    // settings the slot, reserved first, comes before it.
    host.change("#home");
    host.change("#settings");
    expect(calls).toEqual(["host", "slot settings", "host"]);
  });

  it("a cancel in a slot stops the change and the handlers after it", () => {
    const calls: string[] = [];
    const slot = host.slot();
    host.on("before-change", () => calls.push("after the slot"));
    const unbind = slot.on("before-change", (event) => { if (event.screenId === "settings") event.cancel(); });
    expect(host.change("#settings")).toBe(false);
    expect(host.activeScreenId()).toBe("empty");
    // The one without the screen, then the one with it, cancelled.
    expect(calls).toEqual(["after the slot"]);
    unbind();
    expect(host.change("#settings")).toBe(true);
  });
});
