/*
 * Pins down the seeded random source and its shuffle: equal seed texts give equal draws, and a
 * shuffle uses a fixed number of them. Every source here starts from a fixed seed, so the
 * frequency checks see the same counts on each run and cannot fail by chance.
 */
import { describe, expect, it } from "vitest";
import { createRandomSource, ID_ALPHABET, shuffleWith } from "./random";

const draws = (source: { next(): number }, n: number) => Array.from({ length: n }, () => source.next());

describe("random source", () => {
  it("repeats its draws for the same seed text, in [0, 1)", () => {
    const a = draws(createRandomSource("seed"), 50);
    expect(draws(createRandomSource("seed"), 50)).toEqual(a);
    expect(draws(createRandomSource("other"), 50)).not.toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    // Starts from another seed, so a match shows that seed() drops the old state entirely.
    const reseeded = createRandomSource("x");
    reseeded.seed("seed");
    expect(draws(reseeded, 50)).toEqual(a);
  });

  it("reseeds from the decimal text of its own next draw", () => {
    const source = createRandomSource("start");
    // A twin source reveals the draw that reseed() will consume as its seed text.
    const draw = createRandomSource("start").next();
    source.reseed();
    expect(draws(source, 5)).toEqual(draws(createRandomSource(String(draw)), 5));
  });

  it("makes ids of the given length from the 35 symbols, every symbol about equally often", () => {
    const source = createRandomSource("ids");
    expect(source.randomId(10)).toMatch(/^[0-9a-hj-z]{10}$/);
    expect(source.randomId(0)).toBe("");
    const counts = new Map<string, number>();
    // 35,000 draws over 35 symbols give an expected count of 1,000 each.
    for (const symbol of source.randomId(35_000)) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    expect([...counts.keys()].sort().join("")).toBe(ID_ALPHABET);
    for (const n of counts.values()) expect(Math.abs(n - 1_000)).toBeLessThan(150);
  });

  it("shuffles a copy with one draw per element, every order about equally often", () => {
    // Frozen, so swapping in place would throw.
    const list = Object.freeze(["a", "b", "c"]);
    let used = 0;
    const source = createRandomSource("shuffle");
    const counted = () => {
      used++;
      return source.next();
    };
    const orders = new Map<string, number>();
    for (let k = 0; k < 6_000; k++) {
      const order = shuffleWith(counted, list).join("");
      orders.set(order, (orders.get(order) ?? 0) + 1);
    }
    // 6,000 shuffles of 3 elements; without the draw for the final index 0 it would be 12,000.
    expect(used).toBe(18_000);
    expect([...orders.keys()].sort()).toEqual(["abc", "acb", "bac", "bca", "cab", "cba"]);
    for (const n of orders.values()) expect(Math.abs(n - 1_000)).toBeLessThan(120);
    expect(list).toEqual(["a", "b", "c"]);
    expect(source.shuffle([])).toEqual([]);
  });
});
