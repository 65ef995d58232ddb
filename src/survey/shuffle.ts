import type { RandomSource } from "../platform/engine/random";

/**
 * A uniformly shuffled copy (Fisher-Yates). It draws once per element, the
 * last draw included, so a list of n always takes n numbers from the source:
 * later draws in the process then line up whatever the orders came out as.
 */
export function shuffled<T>(random: RandomSource, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    const held = out[i] as T;
    out[i] = out[j] as T;
    out[j] = held;
  }
  return out;
}
