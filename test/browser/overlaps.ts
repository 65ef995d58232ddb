// A geometry check of the pilot's aids against what the app shows: any
// overlap of the pilot clock's panel or the tray's Pending button with a
// button, a field or a line of banner text.

import type { Page } from "playwright-core";

export interface Overlap {
  readonly aid: string;
  readonly over: string;
}

/**
 * Every pilot aid against every button, field and banner text line, at the
 * top of the page and scrolled to its foot; what overlaps, named.
 */
export function overlaps(page: Page): Promise<Overlap[]> {
  return page.evaluate(async () => {
    type Box = { name: string; rects: DOMRect[] };
    const named = (el: Element) => (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    const aids = (): Box[] =>
      [...document.querySelectorAll(".tw-pilot, .tw-tray-toggle")].map((el) => ({
        name: `${el.className}: ${named(el)}`,
        rects: [el.getBoundingClientRect()],
      }));
    const textRects = (el: Element): DOMRect[] => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };
    const covered = (): Box[] => [
      ...[...document.querySelectorAll(".tw-content :is(button, input, textarea, label.tw-option)")].map(
        (el) => ({ name: `${el.tagName.toLowerCase()}: ${named(el)}`, rects: [el.getBoundingClientRect()] }),
      ),
      ...[...document.querySelectorAll(".tw-banner")].map((el) => ({
        name: `banner text: ${named(el)}`,
        rects: textRects(el),
      })),
    ];
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const found: { aid: string; over: string }[] = [];
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (const y of [0, document.documentElement.scrollHeight]) {
      window.scrollTo(0, y);
      await frame();
      for (const aid of aids()) {
        for (const target of covered()) {
          if (aid.rects.some((a) => target.rects.some((t) => meet(a, t)))) {
            found.push({ aid: aid.name, over: `${target.name} (scrolled to ${window.scrollY})` });
          }
        }
      }
    }
    window.scrollTo(0, 0);
    return found;
  });
}
