// What the built app pages hand the browser before their first screen: the
// host's stylesheet in the head (start-up brings it to a page without), and
// scripts marked for eager compilation.

import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "./chromium";

/**
 * The line break is part of the hint, so a script matches only if the comment fills its whole
 * first line.
 */
const HINT = "//# allFunctionsCalledOnLoad\n";
const PAGES = ["index.html", "index_testversion.html"] as const;

/**
 * Fetches from the test process, not from a page, and names the path when the status is not 200.
 */
async function text(path: string): Promise<string> {
  const reply = await fetch(`${inject("pagesUrl")}/${path}`);
  expect(reply.status, path).toBe(200);
  return reply.text();
}

/** The scripts a page names: its entry module and the modules it preloads. */
function startupScripts(html: string): string[] {
  // Other attributes may stand before src or href, and the leading "./" stays out of the capture:
  // src="./assets/a.js" gives "assets/a.js", which text() can fetch as it is.
  const found = [
    ...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g),
  ];
  return found.map((match) => match[1] as string);
}

describe.each(PAGES)("%s as built", (name) => {
  let html: string;
  beforeAll(async () => {
    html = await text(name);
  });

  it("marks every script it loads up front, on the first line, and no script loaded later", async () => {
    const scripts = startupScripts(html);
    // Guards the comparison below, which two empty lists would pass if the pattern matched
    // nothing.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    const sources = await Promise.all(scripts.map(text));
    const marked = (source: string) => source.startsWith(HINT);
    expect(sources.map(marked), scripts.join(", ")).toEqual(scripts.map(() => true));
    // The chunks they import on demand (the cloud client's among them) come after the first screen.
    const later = [...new Set(sources.join("\n").match(/(?<=")\.\/[\w.-]+\.js(?=")/g))]
      .map((relative) => `assets/${relative.slice(2)}`)
      .filter((script) => !scripts.includes(script));
    // An import such as "./b.js" has become "assets/b.js" by now, to compare with the page's own
    // list; an empty result would leave the loop below with nothing to check.
    expect(later.length).toBeGreaterThan(0);
    // Looks through the whole source, not just its first line, so a hint further down fails too.
    for (const script of later)
      expect((await text(script)).includes("allFunctionsCalledOnLoad"), script).toBe(false);
  });
});

describe("the study page's first screen", () => {
  // Starts while the tests are being collected; the tests and the closing hook await this one
  // promise and share the browser.
  const browserReady = launchChromium();
  afterAll(async () => (await browserReady).close());

  it("uses the stylesheet from the page head and adds no second one", async () => {
    const page = await (await browserReady).newPage();
    await page.goto(`${inject("pagesUrl")}/index.html`);
    await page.locator("#app .tw-btn").waitFor();
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll("style#tw-host-styles")].map((s) => s.parentElement?.tagName),
    );
    // One list checks both things: a second style element would add an entry, and one outside the
    // head would change the tag name.
    expect(styles).toEqual(["HEAD"]);
    expect(await page.locator("#app .tw-btn").evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      "rgb(255, 167, 72)",
    );
  });

  it("gets the stylesheet from start-up when the page's head lacks it", async () => {
    const page = await (await browserReady).newPage();
    // Registered before the visit, so the page arrives already without its style element; the rest
    // of the real reply is passed on unchanged.
    await page.route("**/index.html", async (route) => {
      const reply = await route.fetch();
      const body = (await reply.text()).replace(/<style id="tw-host-styles">[\s\S]*?<\/style>/, "");
      await route.fulfill({ response: reply, body });
    });
    await page.goto(`${inject("pagesUrl")}/index.html`);
    // A style element is never visible, so the default wait for visibility would time out.
    await page.locator("style#tw-host-styles").waitFor({ state: "attached" });
    expect(await page.locator("style#tw-host-styles").count()).toBe(1);
    // The computed colour shows that the added rules take effect, not just that the element
    // exists.
    expect(await page.locator("#app .tw-btn").evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      "rgb(255, 167, 72)",
    );
  });
});
