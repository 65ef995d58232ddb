import seedrandom from "seedrandom";

export const ID_ALPHABET = "0123456789abcdefghjklmnopqrstuvwxyz";

/** The process-wide pseudo-random source. */
export interface RandomSource {
  /** A uniform draw in [0, 1). */
  next(): number;
  /** Reseeds from a text. */
  seed(text: string): void;
  /** Reseeds from one of the source's own draws. */
  reseed(): void;
  /** A uniformly shuffled copy (Fisher-Yates). */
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
    shuffle(list) {
      const out = [...list];
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(prng() * (i + 1));
        [out[i], out[j]] = [out[j] as (typeof out)[number], out[i] as (typeof out)[number]];
      }
      return out;
    },
    randomId(length) {
      let id = "";
      for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(prng() * ID_ALPHABET.length)];
      return id;
    },
  };
  return source;
}
