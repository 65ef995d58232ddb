// Launches Debian's Chromium for the browser suites (playwright-core brings no
// browser of its own here).

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";

const ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
  }
}

/**
 * How long an action or a wait for an element may take before it fails. Playwright's own 30 s is
 * short for a page among many on a busy machine; a wait that will never end still fails in time.
 */
export const ACTION_TIMEOUT_MS = 120_000;

export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    timeout: ACTION_TIMEOUT_MS,
  });
  // Every context the suites open, and so every page, takes the longer timeout.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    return context;
  };
  return browser;
}

/** Puts `store` in the page's local storage before its first load only: a reload finds what the app left there. */
export async function seedStore(page: Page, store: Readonly<Record<string, string>>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, store);
}
