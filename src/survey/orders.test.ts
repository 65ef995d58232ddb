import { describe, expect, it } from "vitest";
import { createAppState } from "../context/state";
import { createRandomSource, type RandomSource, shuffleWith } from "../engine/core/random";
import type { Timeline, TimelineNode } from "../engine/data/types";
import { RecordingLog } from "../testing/logs";
import { createMemoryStore } from "../testing/memory/store";
import { buildSurvey } from "./build";

const BLOCKS = [
  "Q1_RateYourself_block",
  "Q3_WellBeing_block",
  "Q4_IdentityStatus_block",
  "Q2_WithOthers_Conditional",
];
const RATINGS = ["att", "com", "dom", "war", "int", "tru", "out"].map((t) => `RateYourself_${t}`);
const WELL_BEING = [
  "Q3_MoodEnergy",
  "Q3_MoodValence",
  "Q3_MentalHealth_trials",
  "Q3_WellBeing",
  "Q3_SelfEsteem",
  "Q3_SocialSupport_RelationQuality",
  "Q3_SocialSupport_SupportQuality",
];

function build(random: RandomSource): Timeline {
  return buildSurvey({
    random,
    state: createAppState(),
    store: createMemoryStore({ ParentStatus: "CurrentParent" }),
    log: new RecordingLog(),
  });
}

function children(node: TimelineNode | undefined): readonly TimelineNode[] {
  if (node && (node.kind === "sequence" || node.kind === "conditional")) return node.nodes;
  throw new Error(`not a container: ${node?.kind}`);
}

const named = (nodes: readonly TimelineNode[], name: string) => nodes.find((n) => n.name === name);

/** The three orders of one build, as node names. */
function orders(timeline: Timeline) {
  const blocks = children(timeline[1]);
  const ratings = children(children(named(blocks, BLOCKS[0] as string))[1]);
  const wellBeing = children(named(blocks, BLOCKS[1] as string));
  return {
    blocks: blocks.map((n) => n.name ?? "?"),
    ratings: ratings.map((n) => n.name ?? "?"),
    wellBeing: wellBeing.map((n) => n.name ?? "?"),
  };
}

/** A source that hands out scripted draws and notes every use. */
function scripted(draw: (k: number) => number) {
  const events: string[] = [];
  let k = 0;
  const unused = () => {
    throw new Error("not used by the survey");
  };
  const next = () => {
    events.push("draw");
    return draw(k++);
  };
  const source: RandomSource = {
    next,
    seed: (text) => events.push(`seed ${text}`),
    reseed: () => events.push("reseed"),
    shuffle: (list) => shuffleWith(next, list),
    randomId: unused,
  };
  return { source, events };
}

describe("building", () => {
  it("appends the social block, the four blocks and the open comment", () => {
    const timeline = build(createRandomSource("layout"));
    expect(timeline.map((n) => [n.kind, n.name])).toEqual([
      ["sequence", "Q2_WithWhomth_block"],
      ["sequence", "allSurveyBlocks_timeline"],
      ["text", "openEndedComment"],
    ]);
    expect(children(timeline[0]).map((n) => [n.kind, n.name, "gap" in n && n.gap])).toEqual([
      ["conditional", "Q2_WithChildOrNot_Conditional", 0],
      ["conditional", "Q2_WithChildAndWhoElse_Conditional", 0],
      ["conditional", "Q2_AloneOrWithOthers_Conditional", 0],
      ["conditional", "Q2_WithWho_Conditional", 0],
    ]);
  });

  it("reseeds, then draws 7, 7 and 4 numbers for the self-ratings, well-being and block orders", () => {
    const { source, events } = scripted(() => 0.999);
    const identity = orders(build(source));
    expect(events).toEqual(["reseed", ...Array(18).fill("draw")]);
    // Every draw at its top keeps each list in its listed order.
    expect(identity).toEqual({ blocks: BLOCKS, ratings: RATINGS, wellBeing: WELL_BEING });
  });

  // A single draw of 0 swaps the first element of one list with the one its
  // step reaches; which list moves shows which shuffle took that draw.
  it.each`
    draw  | list           | first                                | last
    ${0}  | ${"ratings"}   | ${"RateYourself_out"}                | ${"RateYourself_att"}
    ${6}  | ${"ratings"}   | ${"RateYourself_att"}                | ${"RateYourself_out"}
    ${7}  | ${"wellBeing"} | ${"Q3_SocialSupport_SupportQuality"} | ${"Q3_MoodEnergy"}
    ${13} | ${"wellBeing"} | ${"Q3_MoodEnergy"}                   | ${"Q3_SocialSupport_SupportQuality"}
    ${14} | ${"blocks"}    | ${"Q2_WithOthers_Conditional"}       | ${"Q1_RateYourself_block"}
    ${17} | ${"blocks"}    | ${"Q1_RateYourself_block"}           | ${"Q2_WithOthers_Conditional"}
  `("draw $draw moves $list only", ({ draw, list, first, last }) => {
    const { source } = scripted((k) => (k === draw ? 0 : 0.999));
    const got = orders(build(source));
    const listed = { blocks: BLOCKS, ratings: RATINGS, wellBeing: WELL_BEING };
    for (const key of ["blocks", "ratings", "wellBeing"] as const) {
      if (key !== list) expect(got[key]).toEqual(listed[key]);
    }
    const moved = got[list as keyof typeof got];
    expect([moved[0], moved.at(-1)]).toEqual([first, last]);
  });

  it("keeps the mental-health screens in one variables node among the well-being members", () => {
    const wellBeing = children(named(children(build(createRandomSource("mh"))[1]), "Q3_WellBeing_block"));
    const node = named(wellBeing, "Q3_MentalHealth_trials");
    expect(wellBeing).toHaveLength(7);
    expect(node?.kind === "variables" && [node.rows.length, node.randomize]).toEqual([7, true]);
  });
});

// Chi-square critical values at p = 0.001. The seed is fixed, so the check is
// deterministic; a fair shuffle passes at this level for all but one seed in a thousand.
const CRITICAL = { 23: 49.728, 36: 67.985 } as const;

function chiSquare(counts: readonly number[], expected: number): number {
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

describe("orders over many builds of one process", () => {
  const BUILDS = 7200;
  // One source for all builds: each build reseeds from its own draw, as in the app.
  const random = createRandomSource("orders over many builds");
  const blockOrders = new Map<string, number>();
  const table = () => Array.from({ length: 7 }, () => Array<number>(7).fill(0));
  const positions = { ratings: table(), wellBeing: table() };
  const tally = (counts: number[][], row: number, place: number) => {
    const counted = counts[row];
    if (!counted) throw new Error("a name outside the list");
    counted[place] = (counted[place] ?? 0) + 1;
  };
  for (let i = 0; i < BUILDS; i++) {
    const o = orders(build(random));
    const key = o.blocks.join(" ");
    blockOrders.set(key, (blockOrders.get(key) ?? 0) + 1);
    for (const [at, name] of o.ratings.entries()) tally(positions.ratings, RATINGS.indexOf(name), at);
    for (const [at, name] of o.wellBeing.entries()) tally(positions.wellBeing, WELL_BEING.indexOf(name), at);
  }

  it("gives all 24 block orders, equally often", () => {
    expect(blockOrders.size).toBe(24);
    expect(chiSquare([...blockOrders.values()], BUILDS / 24)).toBeLessThan(CRITICAL[23]);
    const firsts = [...blockOrders.keys()].map((k) => k.split(" ")[0]);
    expect(firsts.filter((f) => f === "Q2_WithOthers_Conditional")).toHaveLength(6);
  });

  it.each(["ratings", "wellBeing"] as const)("puts every %s member at every place equally often", (list) => {
    const counts = positions[list];
    expect(chiSquare(counts.flat(), BUILDS / 7)).toBeLessThan(CRITICAL[36]);
    for (const row of counts) expect(row.reduce((a, b) => a + b, 0)).toBe(BUILDS);
  });
});
