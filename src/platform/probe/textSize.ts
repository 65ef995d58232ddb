// The size text is drawn at: a line of 1rem text measured as laid out, so
// that iOS's Dynamic Type (the root's size) and Android's text zoom (the web
// view's own scaling) both show.

const STANDARD_PX = 16;

export function measureTextScale(doc: Document = document): number | undefined {
  const probe = doc.createElement("span");
  probe.textContent = "Ag";
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;visibility:hidden;font-size:1rem;line-height:1;white-space:nowrap;left:-9999px;top:0";
  doc.body.append(probe);
  try {
    const height = probe.getBoundingClientRect().height;
    return height > 0 ? Math.round((height / STANDARD_PX) * 100) / 100 : undefined;
  } finally {
    probe.remove();
  }
}
