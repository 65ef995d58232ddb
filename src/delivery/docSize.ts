// Firestore's storage size of a document, by its published rules: a text is
// its UTF-8 bytes plus 1, a number 8, a boolean or null 1, a map or list the
// sum of its members (a map's keys counted as texts), the name its path
// segments plus 16, and 32 more for the document itself.

const encoder = new TextEncoder();

const textSize = (text: string): number => encoder.encode(text).length + 1;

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
