// The outbox's durable storage in a real Chromium: on the Filesystem plugin's
// web layer, as the phone build uses it, and in the page's own storage, as the
// browser build does. A reload or a closed page is the app being killed.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Entry } from "../../../src/platform/outbox/outbox";
import { launchChromium } from "../chromium";
import type { DurableHarness } from "./harness/durable";
import { serveHarness } from "./harnessServer";

/**
 * Drives the harness page from the test side: a page is opened, functions are run inside it
 * against its stores and outbox, and a reload or a newly opened page then shows what was really
 * stored. The server and browser are shared by the whole suite, while each test gets its own
 * context. Pages of one context share their storage, which is how a second page can find what a
 * closed one left.
 */
let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let url: string;

async function open(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The page's module script sets window.durable. Its outbox may still be loading then, but keep,
  // sendAll and held wait for that themselves.
  await page.waitForFunction(() => window.durable !== undefined);
  return page;
}

/**
 * The function travels as source text, so it can't use variables of the test around it; whatever
 * it needs goes through `arg`, which must survive JSON. A missing `arg` arrives as null.
 */
const run = <T>(page: Page, fn: (d: DurableHarness, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.durable, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  ({ server, url } = await serveHarness());
  url = `${url}durable.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may be undefined when start-up failed half-way, and the server must still be closed
  // then.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A new context starts with empty storage, so nothing a test kept reaches the next one. Before
  // the first test there is no context to close.
  await context?.close();
  context = await browser.newContext();
});

/**
 * Two parts per entry, so each entry gives two sends. For n = 1 the id is
 * 000000001-k3m9x2p7qa-0001, which the expected sends below spell out.
 */
const entry = (n: number): Entry => ({
  format: 2,
  appVersion: "0.1.0",
  id: `00000000${n}-k3m9x2p7qa-000${n}`,
  run: "survey",
  madeAt: 1767600000000 + n,
  parts: [
    { kind: "document", key: "doc", collection: "Wave1", id: `P1_T1_ExpSamp_${n}_k3m9x2p7qa`, csv: "a\r\n1" },
    { kind: "upload", key: "upload", experimentId: "Exp1", filename: `k3m9x2p7qa_${n}.csv`, csv: "a\r\n1" },
  ],
});

describe("durable storage in Chromium", () => {
  it.each(["file", "page"] as const)("the %s store keeps its texts across a reload", async (kind) => {
    const page = await open();
    await run(
      page,
      async (d, k) => {
        const store = k === "file" ? d.file : d.page;
        await store.write("a.json", "first");
        await store.write("b.json", "ünïcode ✓ and a\nline break");
        await store.write("a.json", "second");
        await store.write("c.json", "gone");
        await store.remove("c.json");
      },
      kind,
    );
    await page.reload();
    await page.waitForFunction(() => window.durable !== undefined);
    const after = await run(
      page,
      async (d, k) => {
        const store = k === "file" ? d.file : d.page;
        return { names: await store.list(), a: await store.read("a.json"), b: await store.read("b.json") };
      },
      kind,
    );
    // Covers an overwrite, a removal and non-ASCII text with a line break. The names are compared
    // in order, so list() has to give a.json first.
    expect(after).toEqual({ names: ["a.json", "b.json"], a: "second", b: "ünïcode ✓ and a\nline break" });
  });

  it("the phone's files sit in the Filesystem plugin's own store, one file per text", async () => {
    const page = await open();
    await run(page, async (d) => {
      await d.file.write("a.json", "one");
      await d.file.write("a.json", "two");
    });
    const paths = await page.evaluate(
      () =>
        new Promise<string[]>((done, fail) => {
          const request = indexedDB.open("Disc");
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
            all.onsuccess = () => done((all.result as string[]).filter((p) => p.includes("/outbox/")));
          };
        }),
    );
    // Two writes of one name leave a single key, so the second text's file has taken the place of
    // the first.
    expect(paths.map((p) => p.replace(/^.*\/outbox\//, ""))).toEqual(["a.json~2"]);
  });

  it("an entry kept just before the page is closed is all there in the next page, and is sent from there", async () => {
    const first = await open();
    expect(await run(first, (d, e) => d.keep(e as Entry), entry(1))).toBe(true);
    expect(await run(first, (d, e) => d.keep(e as Entry), entry(2))).toBe(true);
    await first.close();
    const next = await open();
    expect(await run(next, (d) => d.held())).toBe(2);
    // Sorted, so the order of sending isn't tested. "#1" is the attempt number: each part was
    // delivered at the first try.
    expect((await run(next, (d) => d.sendAll())).sort()).toEqual([
      "000000001-k3m9x2p7qa-0001 doc #1",
      "000000001-k3m9x2p7qa-0001 upload #1",
      "000000002-k3m9x2p7qa-0002 doc #1",
      "000000002-k3m9x2p7qa-0002 upload #1",
    ]);
    // A third page starts from the files alone, so it shows that sent entries left the disk and
    // not just the sender's memory.
    await next.close();
    const last = await open();
    expect(await run(last, (d) => d.held())).toBe(0);
    expect(await run(last, (d) => d.file.list())).toEqual([]);
  });
});
