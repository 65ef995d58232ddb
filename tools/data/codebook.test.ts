// The codebook against the app itself: against the content modules (any item
// they gain must show up) and against the timelines the app really builds
// (codes, screen names, kinds, styles and options as the participant meets them).

import { describe, expect, it } from "vitest";
import { FILE_STAMP_COLUMNS, RECORD_COLUMNS } from "../../src/delivery/columns";
import * as delivery from "../../src/delivery/content";
import { resolve, type TimelineNode } from "../../src/engine/data/types";
import * as enrolment from "../../src/enrolment/content";
import * as gate from "../../src/shell/gateContent";
import * as survey from "../../src/survey/content";
import { WAVE1 } from "../../src/testing/collections";
import { createTestWorld } from "../../src/testing/testContext";
import {
  APP_COLUMN_MEANINGS,
  type CodebookItem,
  codebookItems,
  codebookRows,
  itemsByCode,
  plainText,
} from "./codebook";
import { codebookMarkdown } from "./codebookMd";

/**
 * One hour in milliseconds, the unit of Date.now() and of the epoch times the stores below hold.
 */
const HOUR = 3_600_000;

/** Every object reachable from a module's exports, with its path. */
function walk(value: unknown, path: string, out: [string, Record<string, unknown>][] = []) {
  // Arrays are entered but not listed themselves, so a bare list of labels is only seen through
  // the object that holds it. The index goes into the path, as in "content.ROWS[2]".
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) walk(v, `${path}[${i}]`, out);
  } else if (value !== null && typeof value === "object") {
    // An object is listed before its children. Functions are neither listed nor entered, since
    // their typeof is not "object", so texts built by a function are not looked at here. Nothing
    // stops a cycle: content that pointed back to itself would recurse until the stack ran out.
    out.push([path, value as Record<string, unknown>]);
    for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`, out);
  }
  return out;
}

const items = codebookItems();
/**
 * Compares by serialised text, so order counts as well as wording: a button's position is what
 * gets recorded, and the same labels in another order would be a different item.
 */
const sameOptions = (item: CodebookItem, options: readonly unknown[]) =>
  JSON.stringify(item.options) === JSON.stringify(options);

describe("codebook against the content modules", () => {
  it.each([
    ["survey", survey],
    ["enrolment", enrolment],
    ["closing", delivery],
    ["gate", gate],
  ])("shows every item of the %s content with its options", (_, module) => {
    // Problems are collected rather than asserted one by one, so a failing run names every gap in
    // the module with its path.
    const missing: string[] = [];
    for (const [path, object] of walk(module, "content")) {
      const code = object.whatWasRating;
      const options = object.labels ?? object.options ?? object.choices;
      if (typeof code === "string") {
        // One code can belong to several items (Setup_pID_Validate has two screens), so it is
        // enough that one of them has these options.
        const found = items.filter((i) => i.code === code);
        if (found.length === 0) missing.push(`${path}: code ${code}`);
        else if (Array.isArray(options) && !found.some((i) => sameOptions(i, options))) {
          missing.push(`${path}: options of ${code}`);
        }
      } else if (
        Array.isArray(options) &&
        !path.endsWith(".codes") &&
        !items.some((i) => sameOptions(i, options))
      ) {
        // An object with options but no code still has to match some item's options. Lists under a
        // path ending in ".codes" are exempt.
        missing.push(`${path}: options ${JSON.stringify(options)}`);
      }
      // Checked apart from the branches above, because an object may hold both options and an
      // input field. A form item keeps its field name in its options, which is where the name is
      // looked up.
      const field = object.field as { name?: unknown } | undefined;
      if (
        typeof field?.name === "string" &&
        !items.some((i) => i.kind === "form" && i.options.includes(field.name as string))
      ) {
        missing.push(`${path}: field ${String(field.name)}`);
      }
    }
    // The gate's button lists sit in one object: each list is an item's options.
    expect(missing).toEqual([]);
  });

  it("fails when the content gains an item the codebook lacks", () => {
    // The spread makes a plain copy, so the real module stays untouched while the walk finds one
    // more item.
    const grown = { ...survey, EXTRA: { name: "Q9_New", whatWasRating: "Daily_New", labels: ["1", "2"] } };
    const codes = walk(grown, "content").flatMap(([, o]) =>
      typeof o.whatWasRating === "string" ? [o.whatWasRating] : [],
    );
    expect(codes.filter((c) => !items.some((i) => i.code === c))).toEqual(["Daily_New"]);
  });

  it("writes every item to the CSV and the readable codebook", () => {
    const md = codebookMarkdown();
    for (const item of items) expect(md).toContain(`### ${item.code} (${item.screen})`);
    expect(codebookRows()).toHaveLength(items.length);
    // Pins position against printed number: "4-Neutral" is the fourth button, so it is recorded as
    // 3 while its value is 4.
    expect(codebookRows().find((r) => r.item === "Daily_WB_Energy")).toMatchObject({
      kind: "button",
      style: "trial",
      options: "1-Very sleepy | 2 | 3 | 4-Neutral | 5 | 6 | 7-Very alert",
      coding: expect.stringContaining("3 = 4-Neutral (value 4)"),
      is_answer: "1",
    });
  });
});

describe("the app's columns", () => {
  it("each column of the app's full data and DataPipe files is explained, and no other", () => {
    const columns = [...RECORD_COLUMNS, ...FILE_STAMP_COLUMNS];
    // Both sides are sorted, so only membership counts; a name present in both column lists would
    // also fail, because the keys of an object cannot repeat.
    expect(Object.keys(APP_COLUMN_MEANINGS).sort()).toEqual([...columns].sort());
    const md = codebookMarkdown();
    for (const column of columns) expect(md).toContain(`| ${column} | ${APP_COLUMN_MEANINGS[column]} |`);
  });
});

interface Shown {
  readonly code: string;
  readonly screen: string;
  readonly kind: string;
  readonly style: string;
  readonly options: readonly string[];
  readonly wording: string;
}

/**
 * Flattens a timeline into its coded screens, in timeline order, with every recursive call adding
 * to the same array. Conditional nodes are entered without asking their condition, so screens of
 * branches this participant would skip are collected too.
 */
function screensOf(nodes: readonly TimelineNode[], out: Shown[] = []): Shown[] {
  for (const node of nodes) {
    if (node.kind === "sequence" || node.kind === "conditional" || node.kind === "loop") {
      screensOf(node.nodes, out);
      continue;
    }
    if (node.kind === "variables") {
      // A variables node holds one template and many rows; calling the template for each row gives
      // the nodes it would show, which are then walked like the others.
      screensOf(
        node.rows.map((row: unknown) => node.template(row)),
        out,
      );
      continue;
    }
    // Steps that show nothing carry no item code.
    const code = node.data?.WhatWasRating;
    if (typeof code !== "string") continue;
    const base = { code, screen: node.name ?? "", kind: node.kind, style: node.style ?? "" };
    if (node.kind === "button") {
      out.push({ ...base, options: resolve(node.choices), wording: resolve(node.stimulus) });
    } else if (node.kind === "multiSelect") {
      out.push({ ...base, options: resolve(node.questions)[0]?.options ?? [], wording: "" });
    } else if (node.kind === "text") {
      out.push({ ...base, options: resolve(node.questions).map((q) => q.name ?? ""), wording: "" });
    } else if (node.kind === "form") {
      out.push({
        ...base,
        options: resolve(node.fields).map((f) => f.name),
        wording: resolve(node.preamble),
      });
    } else {
      // A coded screen of another kind is kept with no options. ItemKind has no such kind, so the
      // screen turns up as unmatched below instead of vanishing.
      out.push({ ...base, options: [], wording: "" });
    }
  }
  return out;
}

function enrolled(count: number): Record<string, string> {
  const first = Date.now() - HOUR;
  // 42 prompts, 12 hours apart, the first an hour ago: the last falls 41 × 12 = 492 hours after
  // the first, and surveyEnd 3 hours later.
  const notifs = Array.from({ length: 42 }, (_, j) => first + j * 12 * HOUR);
  return {
    pID: "ESS01LL",
    setupcomplete: "1",
    surveyCount: String(count),
    ParentStatus: "CurrentParent",
    ParGen: "0",
    ParGen_FM: "0",
    ParGen_MF: "1",
    osf_DataComponent_Name: "TestWave1abc",
    firebase_FullCollection_Name: WAVE1,
    notifs: notifs.join(","),
    surveyStart: String(first),
    surveyEnd: String((notifs[41] ?? 0) + 3 * HOUR),
  };
}

/** The timeline the gate builds for a launch with this store. */
function built(store: Record<string, string>): Shown[] {
  const w = createTestWorld({ store, start: true });
  return screensOf(w.ctx.state.timeline);
}

describe("codebook against the timelines the app builds", () => {
  // Three launches cover the screens between them: an empty store for setup, a count of 0 for an
  // ordinary survey, and 42 for the end of the study.
  const shown = [...built({}), ...built(enrolled(0)), ...built(enrolled(42))];
  const byCode = itemsByCode();

  it("has every screen the app shows, with its kind, style and options", () => {
    const unmatched = shown.filter((s) => {
      // Code and screen are both needed, since either alone can be shared by several items.
      const item = byCode.get(s.code)?.find((i) => i.screen === s.screen);
      return (
        item === undefined ||
        item.kind !== s.kind ||
        item.style !== s.style ||
        JSON.stringify(item.options) !== JSON.stringify(s.options)
      );
    });
    expect(unmatched).toEqual([]);
    // Without this an empty timeline would pass, as nothing shown means nothing unmatched.
    expect(shown.length).toBeGreaterThan(45);
  });

  it("shows no screen the app does not build, apart from the gate's other outcomes", () => {
    // These gate screens are not expected from the three launches above, so they are left out by
    // code. A new gate screen that those launches do not reach has to be named here too.
    const elsewhere = new Set(["StudyHasNotStarted", "StudyHasEnded", "NoSurveyAvailable", "DebugNotif"]);
    const built = new Set(shown.map((s) => `${s.code}/${s.screen}`));
    expect(items.filter((i) => !elsewhere.has(i.code) && !built.has(`${i.code}/${i.screen}`))).toEqual([]);
  });

  it("gives the wording the participant reads", () => {
    const gender = shown.find((s) => s.code === "Setup_ParGen_MF");
    expect(items.find((i) => i.code === "Setup_ParGen_MF")?.wording).toBe(plainText(gender?.wording ?? ""));
    const att = shown.find((s) => s.code === "Daily_RateYourself_att");
    expect(plainText(att?.wording ?? "")).toBe(
      items.find((i) => i.code === "Daily_RateYourself_att")?.wording,
    );
  });
});
