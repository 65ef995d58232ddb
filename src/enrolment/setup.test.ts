/*
 * Pins the whole setup sequence as a flat table, so that a moved, renamed or restyled screen shows
 * up as a changed row. `loadSetup` builds the nodes in a test world, `rows` flattens the tree, and
 * the result is compared with the full expected list. Nothing is run or pressed, so the handlers
 * and the conditions of the containers are not exercised.
 */
import { describe, expect, it } from "vitest";
import { resolve, type TimelineNode } from "../engine/data/types";
import { createTestWorld } from "../testing/testContext";
import { loadSetup } from "./setup";

/**
 * Starts with the indented name; the length of the rest depends on the kind of node.
 */
type Row = readonly [string, ...unknown[]];

// Screens: name, kind, rating, style, gap, buttons or field names. Containers: name, kind, then their nodes indented.
function rows(node: TimelineNode, depth = 0): Row[] {
  // Two spaces for each level: a screen in a conditional directly under the sequence is at depth 2
  // and gets four. A node without a name shows as "?" instead of failing.
  const name = `${"  ".repeat(depth)}${node.name ?? "?"}`;
  switch (node.kind) {
    case "sequence":
    case "conditional":
    case "loop":
      // `flatMap` joins the children's lists into one level; a plain `map` would nest them and no
      // longer match the table.
      return [[name, node.kind], ...node.nodes.flatMap((n) => rows(n, depth + 1))];
    case "button":
      return [[name, node.kind, node.data?.WhatWasRating, node.style, node.gap, resolve(node.choices)]];
    case "form":
      return [
        [
          name,
          node.kind,
          node.data?.WhatWasRating,
          node.style,
          node.gap,
          resolve(node.fields).map((f) => f.name),
        ],
      ];
    // Other kinds, such as `call`, have neither rating nor buttons to compare, so name and kind
    // are enough.
    default:
      return [[name, node.kind]];
  }
}

describe("loadSetup", () => {
  it("appends Setup_Timeline with its nodes, ratings, styles, gaps and buttons in order", () => {
    const { ctx } = createTestWorld();
    // Stands for what the timeline held earlier, to show that building setup leaves it alone.
    const before = { kind: "call", name: "earlier", fn: () => undefined } as const;
    ctx.state.timeline = [before];
    // The relaunch can do nothing here, as no failure screen is pressed.
    const [setup, ...rest] = loadSetup(ctx, () => undefined);
    // The sequence comes back as the return value: the list in `state` still holds only the
    // earlier node, and `rest` shows that exactly one node was returned.
    expect(ctx.state.timeline).toEqual([before]);
    expect(rest).toEqual([]);
    // Narrows the type for `rows` and gives a clear message if the list is empty.
    if (setup === undefined) throw new Error("no setup sequence appended");
    // The order within a button list matters as much as the order of the rows, since handlers work
    // with the index: "No" is 0 and "Yes" is 1 on the success screen, "Man" is 0 on the gender
    // screen. An `undefined` gap means that the screen sets none of its own, which differs from a
    // gap of 0. The claimed-ID conditional stands after the block times despite its 4C name, so
    // that the screens before it keep their places in the records.
    expect(rows(setup)).toEqual([
      ["Setup_Timeline", "sequence"],
      ["  Setup_0_Welcome", "button", "INSTRUCTIONS", "instructions", undefined, ["NEXT"]],
      ["  Setup_1_ID1", "form", "Setup_pID_1", "setup", undefined, ["pID_1"]],
      ["  Setup_2_ID2", "form", "Setup_pID_2", "setup", undefined, ["pID_2"]],
      ["  Setup_3_ID3", "form", "Setup_pID_3", "setup", undefined, ["pID_3"]],
      ["  Setup_4_ID_Validation", "button", "Setup_pID_Validate", "instructions", 100, ["NEXT", "GO BACK"]],
      ["  Setup_4B_cantFindpID_Conditional", "conditional"],
      ["    Setup_4B_cantFindpID_message", "button", "Setup_pID_Validate", "instructions", 100, ["GO BACK"]],
      [
        "  Setup_5_ParGen_MF",
        "button",
        "Setup_ParGen_MF",
        "trial",
        undefined,
        ["Man", "Woman", "Some other way"],
      ],
      [
        "  Setup_6_ParentStatus",
        "button",
        "Setup_ParentStatus_EAC",
        "trial",
        undefined,
        [
          "I am expecting my first child",
          "I am not expecting, but I want to be a parent someday",
          "I am already a parent of a child who is at least a year old",
        ],
      ],
      [
        "  Setup_7_PhoneOS",
        "button",
        "Setup_PhoneOS",
        "trial",
        undefined,
        ["iPhone or other Apple device", "Android phone or Android device"],
      ],
      ["  Setup8c_RequestScheduleExactAlarmsCheckIf", "conditional"],
      [
        "    Setup_8b_RequestScheduleExactAlarms",
        "button",
        "Setup_RequestScheduleExactAlarms",
        "trial",
        0,
        ["Enable permission to set alarms & reminders"],
      ],
      ["  Setup_8d_BatteryOptimisationCheckIf", "conditional"],
      [
        "    Setup_8d_BatteryOptimisation",
        "button",
        "Setup_BatteryOptimisation",
        "trial",
        undefined,
        ["Open settings", "Go on"],
      ],
      [
        "  Setup_8_RequestNotifPermission",
        "button",
        "Setup_RequestNotifPermission",
        "trial",
        undefined,
        ["Request permission to allow notifications"],
      ],
      [
        "  Setup_9_TestNotification",
        "button",
        "Setup_TestNotification",
        "setup",
        undefined,
        ["Test notification now"],
      ],
      ["  Setup_10_TestNotifSuccess", "button", "Setup_TestNotifSuccess", "trial", undefined, ["No", "Yes"]],
      ["  Setup_10_TestNotifFail_trial", "conditional"],
      [
        "    Setup_10_TestNotifFail",
        "button",
        "Setup_TestNotifFail",
        "trial",
        0,
        ["An error has occurred - Restart Setup"],
      ],
      ["  Setup_11_Survey1Start_loop", "loop"],
      ["    Setup_11_Survey1Start", "form", "Setup_Survey1Start", "setup", undefined, ["Survey1Start"]],
      ["  Setup_12_Survey2Start_loop", "loop"],
      ["    Setup_12_Survey2Start", "form", "Setup_Survey2Start", "setup", undefined, ["Survey2Start"]],
      ["  Setup_4C_pIDclaimed_Conditional", "conditional"],
      ["    Setup_4C_pIDclaimed_message", "button", "Setup_pID_Claimed", "instructions", 100, ["CONTINUE"]],
    ]);
  });
});
