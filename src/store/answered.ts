// The stored `answeredWindows`: the 1-based indices of the survey windows in
// which a survey was completed, joined by ",", each once, ascending.

export function parseAnswered(text: string | undefined): { indices: Set<number>; bad: string[] } {
  const indices = new Set<number>();
  const bad: string[] = [];
  if (text === undefined || text === "") return { indices, bad };
  for (const part of text.split(",")) {
    if (/^[1-9]\d*$/.test(part)) indices.add(Number(part));
    else bad.push(part);
  }
  return { indices, bad };
}

/** The stored text with `index` added, in ascending order, each index once. */
export function withAnswered(text: string | undefined, index: number): string {
  const { indices } = parseAnswered(text);
  indices.add(index);
  return [...indices].sort((a, b) => a - b).join(",");
}
