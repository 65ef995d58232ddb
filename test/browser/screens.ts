// Walks the app's pages screen by screen for the accessibility suite: a page
// with a seeded store and a set clock, its outside requests held in the test's
// hand, and one check of a screen as it arrives (axe-core, focus, title,
// targets, height, reflow at 320 px and at 200 % text).

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page, Route } from "playwright-core";
import { expect } from "vitest";
import { WAVE1 } from "../../src/testing/collections";
import { setUpOn, twiceDaily } from "../../src/testing/enrolled";
import { seedStore } from "./chromium";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/** The page cannot be zoomed by the user, as the study asks; text follows the phone's text size instead. */
export const ALLOWED_RULES: ReadonlySet<string> = new Set(["meta-viewport"]);

const W = 10_800_000;
/** 10:00 on Monday 1 March 2027 in New York. */
export const T0 = Date.UTC(2027, 2, 1, 15, 0, 0);
export const NOTIFS = twiceDaily(T0);
export const END = (NOTIFS[41] as number) + W;
export const ZONE = "America/New_York";

export const ENROLLED: Readonly<Record<string, string>> = {
  ...setUpOn(NOTIFS, "2"),
  ParentStatus: "AspiringParent",
  osf_DataComponent_Name: "PilotWave1ab",
  firebase_FullCollection_Name: WAVE1,
  recruitmentWave: "1",
};

/** One app process: its page and the DataPipe uploads it made. */
export interface App {
  readonly page: Page;
  /** The CSV texts posted to DataPipe, in order. */
  readonly uploads: string[];
  /** Lets the held upload answer; until then the waiting indicator stays up. */
  releaseUpload(): void;
  close(): Promise<void>;
}

export async function launch(
  browser: Browser,
  pageUrl: string,
  store: Readonly<Record<string, string>>,
  now: number,
  /** What the browser answers for notification permission, where the test chooses. */
  permission?: NotificationPermission,
): Promise<App> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  const page = await context.newPage();
  const origin = new URL(pageUrl).origin;
  const uploads: string[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Nothing leaves for a real service: DataPipe is answered here, the cloud store refused.
  await page.route("**/*", async (route: Route) => {
    const request = route.request();
    if (request.url().startsWith(origin)) return route.continue();
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/data/") {
      uploads.push(String((JSON.parse(request.postData() ?? "{}") as { data?: string }).data));
      await released;
      return route.fulfill({ status: 201, contentType: "application/json", body: '{"message":"Success"}' });
    }
    return route.abort();
  });
  await page.clock.install({ time: now });
  await seedStore(page, store);
  if (permission)
    await page.addInitScript((answer) => {
      Object.defineProperty(Notification, "permission", { get: () => answer });
    }, permission);
  await page.goto(pageUrl);
  return { page, uploads, releaseUpload: () => release(), close: () => context.close() };
}

const FRESH = ".tw-content > :is(.tw-screen, .tw-form, .tw-message, .tw-spinner):not([data-seen])";

/** What came on screen: its element, and the text a walk decides by. */
export interface Arrival {
  readonly kind: "button" | "form" | "text" | "multiSelect" | "message" | "waiting";
  readonly text: string;
  readonly labels: string[];
}

/** Waits for the next screen, message or waiting indicator not seen yet, and marks it seen. */
export async function arrive(page: Page, text?: string): Promise<Arrival> {
  const fresh = page.locator(FRESH).filter(text === undefined ? {} : { hasText: text });
  await fresh.first().waitFor();
  return fresh.first().evaluate((node) => {
    node.setAttribute("data-seen", "");
    const labels = [...node.querySelectorAll(".tw-btn")].map((b) => b.textContent ?? "");
    const kind = node.classList.contains("tw-message")
      ? "message"
      : node.classList.contains("tw-spinner")
        ? "waiting"
        : node.querySelector("textarea")
          ? "text"
          : node.querySelector('input[type="checkbox"]')
            ? "multiSelect"
            : node.querySelector("input")
              ? "form"
              : "button";
    return { kind, text: node.textContent ?? "", labels } as const;
  });
}

/** The smallest target height seen on each screen kind, for the note. */
export const smallestTargets = new Map<string, number>();

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: string[];
}

async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    }));
  }, WCAG_TAGS);
}

/** Horizontal overflow of the page and of every control, at the page's current size. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const scroll = document.scrollingElement?.scrollWidth ?? 0;
    if (scroll > width) faults.push(`page scrolls sideways: ${scroll} px in ${width} px`);
    for (const node of document.querySelectorAll(".tw-content :is(button, input, textarea, label, legend)")) {
      const box = node.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        faults.push(
          `${node.tagName} "${(node.textContent ?? "").slice(0, 30)}" from ${box.left} to ${box.right}`,
        );
      }
    }
    return faults;
  });
}

/**
 * Checks what is on screen now; `kind` names it in messages and in the
 * target table. Leaves the page as it found it (390×844, 100 % text).
 */
export async function audit(page: Page, kind: string, { focusOnScreen = true } = {}): Promise<void> {
  const violations = await axeViolations(page);
  expect(
    violations.filter((v) => !ALLOWED_RULES.has(v.id)),
    `${kind}: axe`,
  ).toEqual([]);

  const shown = await page.evaluate(() => {
    const active = document.activeElement;
    // A checkbox's target is its whole row, label and all.
    const targets = [
      ...document.querySelectorAll(
        ".tw-content :is(.tw-btn, input:not([type=checkbox]), textarea, .tw-option)",
      ),
    ].map((node) => node.getBoundingClientRect().height);
    const toggle = document.querySelector(".tw-tray-toggle")?.getBoundingClientRect().height;
    // Where the content ends, with the margins and paddings below it.
    const below = (node: Element | null | undefined, ...sides: ("marginBottom" | "paddingBottom")[]) =>
      node ? sides.reduce((sum, side) => sum + Number.parseFloat(getComputedStyle(node)[side]), 0) : 0;
    const content = document.querySelector(".tw-content");
    const last = content?.lastElementChild;
    const needed =
      (last?.getBoundingClientRect().bottom ?? 0) +
      below(last, "marginBottom") +
      below(content, "marginBottom", "paddingBottom") +
      below(content?.parentElement, "paddingBottom");
    return {
      focusInContent: !!active && active !== document.body && !!active.closest(".tw-content"),
      title: document.title,
      smallest: targets.length > 0 ? Math.min(...targets) : undefined,
      toggle,
      pageHeight: document.documentElement.scrollHeight,
      needed: needed + window.scrollY,
      viewport: window.innerHeight,
    };
  });
  if (focusOnScreen) expect(shown.focusInContent, `${kind}: focus placed on arrival`).toBe(true);
  expect(shown.title, `${kind}: title`).toMatch(/^.+ - Tamblewick$/);
  for (const [name, height] of [
    [kind, shown.smallest],
    ["browser tray toggle", shown.toggle],
  ] as const) {
    if (height === undefined) continue;
    smallestTargets.set(name, Math.min(smallestTargets.get(name) ?? Number.POSITIVE_INFINITY, height));
    expect(height, `${name}: smallest target`).toBeGreaterThanOrEqual(44);
  }
  // No scrolling for a screen whose content fits; a longer one is as tall as its content.
  expect(shown.pageHeight, `${kind}: page height`).toBeLessThanOrEqual(
    Math.max(shown.viewport, Math.ceil(shown.needed) + 1),
  );

  for (const [width, text] of [
    [320, "100%"],
    [320, "200%"],
  ] as const) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, text);
    expect(await sideways(page), `${kind} at ${width} px and ${text} text`).toEqual([]);
  }
  await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The progress bar's value, as assistive technology reads it. */
export const progressValue = (page: Page): Promise<string | null> =>
  page.locator('[role="progressbar"]').getAttribute("aria-valuenow");
