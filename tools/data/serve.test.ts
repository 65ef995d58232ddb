// The served report: made at start, made again on each refresh, and kept on
// show with the failure said when a refresh fails.

import { afterEach, describe, expect, it } from "vitest";
import { parseOptions } from "./cli";
import { type Serving, serveReport } from "./serve";

/**
 * Kept outside the tests so that the server is closed even when an expectation fails; clearing it
 * stops a later test without a server from closing it again.
 */
let serving: Serving | undefined;
afterEach(async () => {
  await serving?.close();
  serving = undefined;
});

const page = (html: string) => `<!doctype html><html><body><p>${html}</p></body></html>`;

describe("serve", () => {
  it("serves the report made last, and the last good one when a refresh fails", async () => {
    // Two pages for three calls: the third finds nothing in the list and throws, which plays the
    // failed refresh.
    const made = [page("first"), page("second")];
    let call = 0;
    serving = await serveReport({
      make: async () => {
        const next = made[call++];
        if (next === undefined) throw new Error("Firestore could not be reached");
        return next;
      },
      port: 0,
      everyMs: 3_600_000,
    });
    await serving.refresh();
    const got = async () => {
      const res = await fetch(serving?.url ?? "");
      return { status: res.status, refresh: res.headers.get("refresh"), text: await res.text() };
    };
    // The refresh header is in seconds, so 3,600,000 ms must come out as 3600.
    expect(await got()).toMatchObject({
      status: 200,
      refresh: "3600",
      text: expect.stringContaining("second"),
    });
    // This third call to make fails, yet the second page has to stay, now with the reason on it.
    await serving.refresh();
    const failed = await got();
    expect(failed.text).toContain("second");
    expect(failed.text).toMatch(/role="alert".*The last refresh failed \(Firestore could not be reached\)/);
    expect((await fetch(`${serving.url}other`)).status).toBe(404);
  });

  it("says the report is being made before the first is ready", async () => {
    let release: (html: string) => void = () => undefined;
    let shown: () => void = () => undefined;
    const made = new Promise<void>((done) => (shown = done));
    serving = await serveReport({
      // The promise stays open until the test calls release, which holds the server in its state
      // before the first report.
      make: () => new Promise<string>((done) => (release = done)),
      port: 0,
      everyMs: 60_000,
      // The log line resolves made, so the last fetch waits for the finished report instead of
      // racing it.
      log: (line) => line.startsWith("report made") && shown(),
    });
    const res = await fetch(serving.url);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain("being made");
    release(page("now"));
    await made;
    expect(await (await fetch(serving.url)).text()).toContain("now");
  });

  it.each([
    [["serve"], { command: "serve", port: 8090, everyMin: 5 }],
    [["serve", "--port", "0", "--every", "15"], { port: 0, everyMin: 15 }],
  ])("reads %j without --out", (argv, expected) => {
    // Only the options named in a row are compared. The first row gives no flags and so fixes the
    // defaults, port 8090 and 5 minutes.
    expect(parseOptions(argv, {})).toMatchObject(expected);
  });

  it.each([
    [["serve", "--port", "70000"], /not a port/],
    [["serve", "--every", "0"], /not a number of minutes/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(message);
  });
});
