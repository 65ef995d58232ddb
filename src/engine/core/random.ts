import seedrandom from "seedrandom/seedrandom.js";

export const ID_ALPHABET = "0123456789abcdefghjklmnopqrstuvwxyz";

/** The process-wide pseudo-random source. */
export interface RandomSource {
  /** A uniform draw in [0, 1). */
  next(): number;
  /** Reseeds from a text. */
  seed(text: string): void;
  /** Reseeds from one of the source's own draws. */
  reseed(): void;
  /**
   * A uniformly shuffled copy (Fisher-Yates). It draws once per element, the
   * last (always 0) included, so a list of n takes exactly n draws and the
   * draws after it line up whatever the order came out as.
   */
  shuffle<T>(list: readonly T[]): T[];
  /** `length` symbols drawn independently from ID_ALPHABET. */
  randomId(length: number): string;
}

export function createRandomSource(seedText?: string): RandomSource {
  let prng = seedText === undefined ? seedrandom(undefined, { entropy: true }) : seedrandom(seedText);
  const source: RandomSource = {
    next: () => prng(),
    seed(text) {
      prng = seedrandom(text);
    },
    reseed() {
      prng = seedrandom(String(prng()));
    },
    shuffle: (list) => shuffleWith(() => prng(), list),
    randomId(length) {
      let id = "";
      for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(prng() * ID_ALPHABET.length)];
      return id;
    },
  };
  return source;
}

/** Fisher-Yates over the given draws: one draw per element, n in all. */
export function shuffleWith<T>(next: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 0; i--) {
    const j = Math.floor(next() * (i + 1));
    const held = out[i] as T;
    out[i] = out[j] as T;
    out[j] = held;
  }
  return out;
}
