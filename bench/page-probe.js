/* global performance, requestAnimationFrame, MutationObserver, Node */
// Runs in every page the benchmarks open, before the document's own script. Plain script text:
// it is handed to the browser as it stands.
(() => {
  const mode = window.__benchMode || "";
  const state = {
    mode,
    shownAt: -1,
    answeredAt: -1,
    listShownAt: -1,
    inflight: 0,
    answers: [],
    listAdds: [],
    logBuilds: [],
    lastTapAt: -1,
  };
  window.__bench = state;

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
      if (count > 0) into.push({ at: performance.now(), count, total: target.children.length });
    }).observe(target, { childList: true });
  };
  document.addEventListener("DOMContentLoaded", () => {
    observe("#open_requests_table", "li.request-entry", state.listAdds);
    observe("#request_action_logs_list", "li", state.logBuilds);
    const dialog = document.getElementById("popupDialog");
    if (dialog && mode === "answer") {
      new MutationObserver(() => {
        if (state.answeredAt < 0 && state.shownAt >= 0 && dialogOpen()) state.answeredAt = performance.now();
      }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
    }
  });

  // Every frame: is the login screen shown; once it is, does its button answer (an empty form
  // answers with a message); is the first page of the open list on screen.
  const frame = () => {
    const now = performance.now();
    if (state.shownAt < 0 && loginShown()) state.shownAt = now;
    if (mode === "answer" && state.shownAt >= 0 && state.answeredAt < 0) {
      if (dialogOpen()) state.answeredAt = now;
      else {
        const button = document.getElementById("login_button");
        if (button) {
          button.click();
          if (dialogOpen()) state.answeredAt = performance.now();
        }
      }
    }
    if (mode === "list" && state.listShownAt < 0 && visible("#home") &&
      document.querySelector("#open_requests_table li.request-entry")) state.listShownAt = now;
    const done = mode === "answer" ? state.answeredAt >= 0 : mode === "list" ? state.listShownAt >= 0 : state.shownAt >= 0;
    if (!done && now < 120000) requestAnimationFrame(frame);
  };
  if (mode !== "") requestAnimationFrame(frame);

  /** Two (or more) calls one after the other with bare fetch, as the app makes them; ms. */
  state.timeCalls = async (urls) => {
    const start = performance.now();
    for (const url of urls) {
      const response = await bareFetch(url, { credentials: "include", cache: "no-store" });
      await response.arrayBuffer();
    }
    return performance.now() - start;
  };

  state.fetchTexts = (urls) =>
    Promise.all(urls.map((url) => bareFetch(url, { credentials: "include", cache: "no-store" }).then((r) => r.text())));

  // --- The limits: the same elements built by plain loops, in this page. ---

  const SVG_NS = "http://www.w3.org/2000/svg";

  const readIcon = (root) => {
    const svg = root && root.querySelector("svg");
    const path = svg && svg.querySelector("path");
    return svg
      ? { viewBox: svg.getAttribute("viewBox") || "", cls: svg.getAttribute("class") || "", d: path ? path.getAttribute("d") || "" : "" }
      : null;
  };

  const makeIcon = (icon) => {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", icon.viewBox);
    svg.setAttribute("class", icon.cls);
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("focusable", "false");
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", icon.d);
    path.setAttribute("fill", "currentColor");
    svg.append(path);
    return svg;
  };

  /** The last `count` entries of the open list (and their day dividers) as plain data. */
  const readListRows = (count) => {
    const items = [...document.querySelectorAll("#open_requests_table > li")];
    const rows = [];
    let entries = 0;
    for (let i = items.length - 1; i >= 0 && entries < count; i--) {
      const li = items[i];
      if (li.classList.contains("request-entry")) {
        entries += 1;
        const author = li.querySelector(".request-author");
        const title = li.querySelector(".request-title");
        const rest = title && title.lastChild && title.lastChild.nodeType === Node.TEXT_NODE ? title.lastChild.nodeValue : "";
        rows.push({
          entry: true,
          processId: li.dataset.processId || "",
          activityId: li.dataset.activityId || "",
          author: author ? author.textContent : "",
          rest,
          details: (li.querySelector(".request-details") || {}).textContent || "",
          icon: readIcon(li),
        });
      } else rows.push({ entry: false, text: li.textContent || "" });
    }
    return { rows: rows.reverse(), entries };
  };

  const buildList = (rows) => {
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const li = document.createElement("li");
      if (!row.entry) {
        li.className = "list-divider day-divider";
        const heading = document.createElement("h2");
        heading.className = "divider-text";
        heading.textContent = row.text;
        li.append(heading);
        fragment.append(li);
        continue;
      }
      li.className = "request-entry";
      li.dataset.processId = row.processId;
      li.dataset.activityId = row.activityId;
      li.dataset.isCommentEditable = "true";
      li.dataset.isApproveOrCanceable = "true";
      const title = document.createElement("span");
      title.className = "request-title";
      const author = document.createElement("strong");
      author.className = "request-author";
      author.textContent = row.author;
      title.append(author, document.createTextNode(row.rest));
      const details = document.createElement("span");
      details.className = "request-details";
      details.textContent = row.details;
      const target = document.createElement("button");
      target.type = "button";
      target.className = "request-link";
      target.addEventListener("click", () => undefined);
      target.append(title, details);
      if (row.icon) target.append(makeIcon(row.icon));
      li.append(target);
      fragment.append(li);
    }
    return fragment;
  };

  const scratchList = (host) => {
    const ul = document.createElement("ul");
    ul.className = "listview";
    (document.querySelector(host) || document.body).append(ul);
    return ul;
  };

  /** ms per entry for the last `count` entries of the open list, built again by a plain loop. */
  state.listLoop = (count) => {
    const { rows, entries } = readListRows(count);
    if (entries === 0) return null;
    // One small round first, as the app's first page warmed its own code.
    const warm = scratchList("#home .content");
    warm.append(buildList(rows.slice(0, 60)));
    warm.remove();
    const ul = scratchList("#home .content");
    const start = performance.now();
    ul.append(buildList(rows));
    const took = performance.now() - start;
    ul.remove();
    return { perEntry: took / entries, entries, took };
  };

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

  /** Log rows in the app's form: a divider, then label/value rows. */
  const readLogRows = () =>
    [...document.querySelectorAll("#request_action_logs_list > li")].map((li) => {
      if (li.classList.contains("list-divider")) return { divider: true, cls: li.className, text: li.textContent || "" };
      const label = li.querySelector(".row-label");
      const value = li.querySelector(".row-value");
      const lines = value ? [...value.querySelectorAll(".value-line")].map((l) => l.textContent || "") : [];
      return {
        divider: false,
        cls: li.className,
        labelCls: label ? label.className : "",
        labelRel: label ? label.getAttribute("rel") || "" : "",
        label: label ? label.textContent || "" : "",
        value: value && lines.length === 0 ? value.textContent || "" : "",
        lines,
      };
    });

  const buildLogs = (rows) => {
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const li = document.createElement("li");
      li.className = row.cls;
      if (row.divider) {
        const heading = document.createElement("h2");
        heading.className = "divider-text";
        heading.textContent = row.text;
        li.append(heading);
      } else {
        const label = document.createElement("span");
        label.className = row.labelCls;
        label.setAttribute("rel", row.labelRel);
        label.textContent = row.label;
        const cell = document.createElement("span");
        cell.className = "row-value";
        if (row.lines.length === 0) cell.textContent = row.value;
        for (const text of row.lines) {
          const line = document.createElement("span");
          line.className = "value-line";
          line.textContent = text;
          cell.append(line);
        }
        li.append(label, cell);
      }
      fragment.append(li);
    }
    return fragment;
  };

  /** ms to build the shown details and log rows again by a plain loop. */
  state.detailsLoop = () => {
    const detailRows = [...document.querySelectorAll("#request_detail_list > li")].map(describe);
    const logRows = readLogRows();
    if (logRows.length === 0) return null;
    const run = () => {
      const a = scratchList("#request_info .content");
      const b = scratchList("#request_logs .content");
      const start = performance.now();
      const details = document.createDocumentFragment();
      for (const row of detailRows) details.append(make(row));
      a.append(details);
      b.append(buildLogs(logRows));
      const took = performance.now() - start;
      a.remove();
      b.remove();
      return took;
    };
    return { took: run(), logRows: logRows.length };
  };
})();
