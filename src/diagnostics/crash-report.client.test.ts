import * as Sentry from "@sentry/browser";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createCrashReport } from "./crash-report";

// The real client, with a transport that keeps the envelopes instead of sending them.
describe("problem reports through the real crash-report client", () => {
  afterAll(async () => {
    await Sentry.close(0);
  });

  it("carry level, tags and user, and no password or query anywhere", async () => {
    const PASSWORD = "Grüße2020";
    const envelopes: unknown[] = [];
    const $crashReport = createCrashReport();
    localStorage.setItem("username", "jmueller");
    localStorage.setItem("serverURL", "https://srv.example/brisdal/");
    localStorage.setItem("_user[session]", JSON.stringify({ username: "jmueller", firstName: "Jürgen", lastName: "Müller", language: "german" }));
    $crashReport.setUp({
      appInfo: () => ({ name: "BR TODOs", version: "2.0.3", buildnumber: "200403404", buildtimestamp: "2020-04-03 13:28" }),
      config: () => ({ crashReportEndpoint: "https://publickey@127.0.0.1/1" }),
      device: () => null,
      readStore: (key) => localStorage.getItem(key),
      secret: () => PASSWORD,
    });
    vi.spyOn(console, "log").mockImplementation(() => undefined);

    $crashReport.reportError("[getWithJsonp] ajax_error"); // queued before the client is there
    await $crashReport.initCrashReport({
      debug: false,
      transport: () => ({
        send: async (envelope) => {
          envelopes.push(envelope);
          return {};
        },
        flush: async () => true,
      }),
    });
    Sentry.addBreadcrumb({ category: "fetch", data: { url: `https://srv.example/brisdal/login_process_jsonp?userid=jmueller&password=${PASSWORD}` } });
    Sentry.addBreadcrumb({ category: "console", message: `typed ${PASSWORD}` });
    $crashReport.reportError({ note: PASSWORD });
    await Sentry.flush(2000);

    const events = envelopes
      .flatMap((envelope) => (envelope as [unknown, Array<[{ type: string }, unknown]>])[1])
      .filter(([header]) => header.type === "event")
      .map(([, event]) => event as Sentry.ErrorEvent);
    expect(events.map((e) => e.message)).toEqual(["[getWithJsonp] ajax_error", "note : [Filtered] -- "]);
    for (const event of events) {
      expect(event.level).toBe("error");
      expect(event.tags).toMatchObject({ username: "jmueller", "server url": "https://srv.example/brisdal/", "version-number": "2.0.3" });
      expect(event.user).toMatchObject({ username: "jmueller", firstName: "Jürgen", lastName: "Müller", language: "german" });
    }
    const crumbs = events[1].breadcrumbs ?? [];
    expect(crumbs.find((c) => c.category === "fetch")?.data).toEqual({ url: "https://srv.example/brisdal/login_process_jsonp" });
    const all = JSON.stringify(envelopes);
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain(encodeURIComponent(PASSWORD));
    expect(all).not.toContain("userid=jmueller");
  });
});
