/* global __benchFloor */
// The floor page's one script, in its head: what a stored-session start cannot do without.
// It sends the start-up check at once, on "valid" page 1 of the open list, both at the
// addresses the app used, reads each answer as data, and puts the entries the app drew into the
// list. In the phone shell it asks the shell to hide the splash first, and sends the calls
// through the shell's HTTP plugin, as the app does there. Plain script text: the bench writes its
// settings (`__benchFloor`) above it and serves it as it stands.
(() => {
  const floor = __benchFloor;
  const runtime = window.Capacitor;
  const native = !!runtime && typeof runtime.nativePromise === "function" &&
    typeof runtime.isNativePlatform === "function" && runtime.isNativePlatform();
  if (native) void runtime.nativePromise("SplashScreen", "hide", {}).catch(() => undefined);
  if (!floor.check || !floor.list) return;

  const failed = (why) => {
    window.__benchFloorError = String(why);
  };
  // The one object inside the callback's call.
  const value = (url, text) => {
    const name = new URL(url).searchParams.get("jsoncallback") || "";
    const at = text.indexOf(`${name}(`);
    const end = text.lastIndexOf(")");
    if (name === "" || at < 0 || end < at) throw new Error(`no call of ${name} in the answer`);
    return JSON.parse(text.slice(at + name.length + 1, end));
  };
  const get = native
    ? (url) => runtime.nativePromise("CapacitorHttp", "request", { url, method: "GET", responseType: "text" })
      .then((answer) => value(url, String(answer.data)))
    : (url) => fetch(url, { method: "GET", cache: "no-store", credentials: "include" })
      .then((response) => response.text())
      .then((text) => value(url, text));
  const parsed = document.readyState === "loading"
    ? new Promise((done) => document.addEventListener("DOMContentLoaded", done, { once: true }))
    : Promise.resolve();

  get(floor.check)
    .then((answer) => {
      if (!answer || answer["authentication-state"] !== "valid") throw new Error("the check did not answer valid");
      return get(floor.list);
    })
    .then((page) => {
      if (!page || !Array.isArray(page.items) || page.items.length === 0) throw new Error("page 1 has no entries");
      return parsed;
    })
    .then(() => {
      const entries = document.getElementById("bench-floor-entries");
      document.getElementById("open_requests_table").append(entries.content.cloneNode(true));
    })
    .catch(failed);
})();
