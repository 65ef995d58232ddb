/** Escapes text for use inside screen markup (participant-typed values, stored texts). */
export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** A line break inside a screen text; two make a blank line. */
export const BR = "<br>";
export const BLANK_LINE = "<br><br>";
