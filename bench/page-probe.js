/* global performance, requestAnimationFrame, MutationObserver, MessageChannel, Node */
// Runs in every page the benchmarks open, before the document's own script. Plain script text:
// it is handed to the browser as it stands.
(() => {
  const mode = window.__benchMode || "";
  const state = {
    mode,
    shownAt: -1,
    answeredAt: -1,
    listShownAt: -1,
    keptShownAt: -1,
    inflight: 0,
    answers: [],
    listAdds: [],
    logBuilds: [],
    detailBuilds: [],
    lastTapAt: -1,
    nativeCalls: [],
  };
  window.__bench = state;

  // In the phone shell a screen shows once the splash is gone: the moment the page asks the shell
  // to hide it is taken from the shell's message channel (on Android `androidBridge`, which the
  // shell puts in place at document start, before or after this probe).
  const phone = window.__benchPhone === true;
  state.splashHiddenAt = phone ? -1 : 0;
  if (phone) {
    const watch = (bridge) => {
      if (!bridge || typeof bridge.postMessage !== "function" || bridge.__benchWatched) return bridge;
      const post = bridge.postMessage;
      bridge.postMessage = function (message) {
        const text = typeof message === "string" ? message : "";
        const call = /"pluginId":"([^"]*)","methodName":"([^"]*)"/.exec(text);
        const at = performance.now();
        // What the page asked of the shell, and when: for a look at where a start's time went.
        if (call) state.nativeCalls.push({ at, call: `${call[1]}.${call[2]}` });
        if (state.splashHiddenAt < 0 && call && call[1] === "SplashScreen" && call[2] === "hide") state.splashHiddenAt = at;
        return post.apply(this, arguments);
      };
      bridge.__benchWatched = true;
      return bridge;
    };
    let bridge = watch(window.androidBridge);
    Object.defineProperty(window, "androidBridge", {
      configurable: true,
      get: () => bridge,
      set: (value) => { bridge = watch(value); },
    });
  }

  const visible = (selector) => {
    const el = document.querySelector(selector);
    // The cheap test first: the probe runs every frame and must cost the page next to nothing.
    if (!el || el.closest("[hidden]")) return false;
    return typeof el.checkVisibility === "function" ? el.checkVisibility() : el.getClientRects().length > 0;
  };
  // The login screen counts as shown once its Login button is laid out with its label, in a
  // visible document: a frame that shows the screen without it is not yet the login screen.
  const loginShown = () => {
    if (!visible("#login") || !visible("#login_button")) return false;
    const button = document.getElementById("login_button");
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && button.textContent.trim() !== "";
  };
  const dialogOpen = () => {
    const dialog = document.getElementById("popupDialog");
    return !!dialog && (dialog.open === true || dialog.hasAttribute("open"));
  };

  // The answer of a list or details call counts from when its body is here, so the figures hold
  // the page's own work and not the network's.
  const bareFetch = window.fetch;
  state.bareFetch = bareFetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input && input.url ? input.url : String(input);
    const kind = /wf_getMyToDos\.act/.test(url) ? "list" : /wf_getProcessInfo\.act/.test(url) ? "details" : "";
    const sentAt = performance.now();
    const pending = bareFetch.call(this, input, init);
    if (!kind) return pending;
    state.inflight += 1;
    return pending.then(
      (response) =>
        response
          .clone()
          .arrayBuffer()
          .then(() => {
            state.answers.push({ kind, sentAt, at: performance.now() });
            state.inflight -= 1;
            return response;
          }),
      (error) => {
        state.inflight -= 1;
        throw error;
      },
    );
  };

  document.addEventListener("click", (event) => { state.lastTapAt = event.timeStamp; }, true);

  /**
   * Resolves once the frame that paints what the page changed so far is on screen, with the
   * style and layout it needed: the next animation frame, then the first task after its
   * rendering. That task is posted at the highest priority: a plain one would run after the
   * page's own work queued for the frame's end (the app builds the action log there), and count it.
   */
  const afterRendering = (done) => {
    const tasks = window.scheduler;
    if (tasks && typeof tasks.postTask === "function") {
      void tasks.postTask(done, { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(0);
  };
  const painted = () => new Promise((done) => {
    requestAnimationFrame(() => afterRendering(() => done(performance.now())));
  });
  state.painted = painted;

  // Each addition is recorded when it was made (at) and when the frame showing it was painted.
  const observe = (selector, match, into) => {
    const target = document.querySelector(selector);
    if (!target) return;
    new MutationObserver((records) => {
      let count = 0;
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.ELEMENT_NODE && node.matches(match)) count += 1;
        }
      }
      if (count === 0) return;
      const entry = { at: performance.now(), paintedAt: -1, count, total: target.children.length };
      into.push(entry);
      void painted().then((at) => { entry.paintedAt = at; });
    }).observe(target, { childList: true });
  };
  document.addEventListener("DOMContentLoaded", () => {
    observe("#open_requests_table", "li.request-entry", state.listAdds);
    observe("#request_action_logs_list", "li", state.logBuilds);
    observe("#request_detail_list", "li", state.detailBuilds);
    const dialog = document.getElementById("popupDialog");
    if (dialog && mode === "answer") {
      new MutationObserver(() => {
        if (marking.has("shownAt") && dialogOpen()) mark("answeredAt");
      }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
    }
  });

  // Every frame: is the login screen shown; once it is, does its button answer (an empty form
  // answers with a message); is the first page of the open list on screen. Each moment is taken
  // once the frame that shows it is painted (its style, layout and paint done), as the other
  // figures are: a frame run while the document is still being read may show nothing yet.
  const marking = new Set();
  const mark = (name) => {
    if (state[name] >= 0 || marking.has(name)) return;
    marking.add(name);
    afterRendering(() => { state[name] = performance.now(); });
  };
  const frame = () => {
    const now = performance.now();
    if (state.shownAt < 0 && loginShown()) mark("shownAt");
    if (mode === "answer" && marking.has("shownAt") && state.answeredAt < 0 && !marking.has("answeredAt")) {
      if (dialogOpen()) mark("answeredAt");
      else {
        const button = document.getElementById("login_button");
        if (button) {
          button.click();
          // The frame in which the tap ran its handler: the static page's figure is its frame too.
          if (dialogOpen()) mark("answeredAt");
        }
      }
    }
    // The open list: the kept copy a start may show first (marked with its time, the mark right
    // above the list), and the list from the server (no mark). The static list page counts as
    // shown with its first entry. In the phone shell, each once the splash is gone too.
    if ((mode === "list" || mode === "staticlist") && state.splashHiddenAt >= 0 && visible("#home") &&
      document.querySelector("#open_requests_table li.request-entry")) {
      const kept = document.querySelector("#home .kept-mark") !== null;
      if (mode === "staticlist") mark("shownAt");
      else mark(kept ? "keptShownAt" : "listShownAt");
    }
    const done = mode === "answer" ? state.answeredAt >= 0 : mode === "list" ? state.listShownAt >= 0 : state.shownAt >= 0;
    if (!done && now < 120000) requestAnimationFrame(frame);
  };
  if (mode !== "") requestAnimationFrame(frame);

  state.fetchTexts = (urls) =>
    Promise.all(urls.map((url) => bareFetch(url, { credentials: "include", cache: "no-store" }).then((r) => r.text())));

  // --- The limits: the same elements built by plain loops, in this page. ---

  const SVG_NS = "http://www.w3.org/2000/svg";

  // Details rows: any element tree, rebuilt from a plain description of it.
  const describe = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return { text: node.nodeValue || "" };
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const attrs = [...node.attributes].map((a) => [a.name, a.value]);
    const children = [...node.childNodes].map(describe).filter((c) => c !== null);
    return { tag: node.localName, ns: node.namespaceURI, attrs, children, value: node.localName === "textarea" ? node.value : undefined };
  };

  const make = (d) => {
    if (d.text !== undefined) return document.createTextNode(d.text);
    const el = d.ns === SVG_NS ? document.createElementNS(SVG_NS, d.tag) : document.createElement(d.tag);
    for (const [name, value] of d.attrs) el.setAttribute(name, value);
    for (const child of d.children) el.append(make(child));
    if (d.value !== undefined) el.value = d.value;
    return el;
  };

  /** Timed `times` times, each after a garbage collection (the bench runs with --expose-gc); the median. */
  const timed = async (times, once) => {
    const all = [];
    for (let i = 0; i < times; i++) {
      if (typeof window.gc === "function") window.gc();
      all.push(await once());
    }
    const sorted = [...all].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], all };
  };

  /**
   * ms per entry for the last `count` entries of the open list (and their day dividers), built
   * again by a plain loop as the very elements the app built (classes, isolation, icons, a click
   * handler on each entry's button), appended to a list in the same place, to the painted frame.
   */
  state.listLoop = async (count, times = 5, batch = count) => {
    const items = [...document.querySelectorAll("#open_requests_table > li")];
    const rows = [];
    let entries = 0;
    for (let i = items.length - 1; i >= 0 && entries < count; i--) {
      if (items[i].classList.contains("request-entry")) entries += 1;
      rows.push({ ...describe(items[i]), entry: items[i].classList.contains("request-entry") });
    }
    rows.reverse();
    if (entries === 0) return null;
    const host = document.querySelector("#open_requests_table").parentElement;
    const once = async () => {
      const ul = document.createElement("ul");
      ul.className = "listview";
      host.append(ul);
      await painted();
      // A page at a time, each to its painted frame, as the app appends the pages it is sent.
      let took = 0;
      let at = 0;
      while (at < rows.length) {
        const start = performance.now();
        const fragment = document.createDocumentFragment();
        let inPage = 0;
        for (; at < rows.length && inPage < batch; at++) {
          const li = make(rows[at]);
          const button = li.querySelector("button");
          if (button) button.addEventListener("click", () => undefined);
          fragment.append(li);
          if (rows[at].entry) inPage += 1;
        }
        ul.append(fragment);
        took += (await painted()) - start;
      }
      ul.remove();
      return took;
    };
    await once(); // warms the loop's code, as the app's first page warmed its own
    const { median, all } = await timed(times, once);
    return { perEntry: median / entries, entries, took: median, all };
  };

  /**
   * The shown details and log rows built again by a plain loop in the same screens, each timed
   * to its painted frame: the switch from the list to the details with their rows, then the log
   * (in its hidden screen), as the app builds them. Medians of `times` runs after a garbage collection.
   */
  state.detailsLoop = async (times = 5) => {
    const detailRows = [...document.querySelectorAll("#request_detail_list > li")].map(describe);
    const logRows = [...document.querySelectorAll("#request_action_logs_list > li")].map(describe);
    if (logRows.length === 0) return null;
    const build = async (host, rows) => {
      const ul = document.createElement("ul");
      ul.className = "listview";
      (document.querySelector(host) || document.body).append(ul);
      await painted();
      const start = performance.now();
      const fragment = document.createDocumentFragment();
      for (const row of rows) fragment.append(make(row));
      ul.append(fragment);
      const took = (await painted()) - start;
      ul.remove();
      return took;
    };
    // The details as the tap shows them: the list's screen leaves, the details' screen comes
    // with its rows, in one frame, as a static page would switch them.
    const home = document.getElementById("home");
    const info = document.getElementById("request_info");
    const switchAndBuild = async () => {
      home.hidden = false;
      info.hidden = true;
      const ul = document.createElement("ul");
      ul.className = "listview";
      info.querySelector(".content").append(ul);
      await painted();
      const start = performance.now();
      home.hidden = true;
      info.hidden = false;
      const fragment = document.createDocumentFragment();
      for (const row of detailRows) fragment.append(make(row));
      ul.append(fragment);
      const took = (await painted()) - start;
      ul.remove();
      return took;
    };
    await switchAndBuild();
    const details = await timed(times, switchAndBuild);
    const logs = await timed(times, () => build("#request_logs .content", logRows));
    return { took: details.median, logTook: logs.median, logRows: logRows.length };
  };
})();
