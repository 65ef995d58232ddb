// Firestore's storage size of a document, by its published rules: a text is
// its UTF-8 bytes plus 1, a number 8, a boolean or null 1, a map or list the
// sum of its members (a map's keys counted as texts), the name its path
// segments plus 16, and 32 more for the document itself.

/** UTF-8 bytes of a text, counted without encoding it (a save measures every value of every row). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i++;
    } else {
      // Three bytes; a lone surrogate is written as U+FFFD, three bytes too.
      bytes += 2;
    }
  }
  return bytes;
}

const textSize = (text: string): number => utf8Length(text) + 1;

export function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === "boolean") return 1;
  if (typeof value === "number") return 8;
  if (typeof value === "string") return textSize(value);
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + valueSize(v), 0);
  if (typeof value === "object") {
    return Object.entries(value).reduce((sum, [k, v]) => sum + textSize(k) + valueSize(v), 0);
  }
  return textSize(String(value));
}

export function firestoreDocumentSize(
  collection: string,
  id: string,
  content: Readonly<Record<string, unknown>>,
): number {
  const name = textSize(collection) + textSize(id) + 16;
  return name + valueSize(content) + 32;
}
