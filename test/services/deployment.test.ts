// What `firebase deploy --only firestore` takes: the rules and the index
// exemptions, which must cover every member of every full-data collection.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { createStudyConfig } from "../../src/context/config";
import { parsedExport } from "../../src/delivery/save/sentContent";
import { testSettings } from "./firestoreTestbed";

const repo = resolve(import.meta.dirname, "../..");
const json = (file: string) =>
  JSON.parse(readFileSync(resolve(repo, file), "utf8")) as Record<string, unknown>;

interface FieldOverride {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly indexes: readonly unknown[];
}

describe("deployment files", () => {
  it("firebase.json names the rules and the indexes, and both exist", () => {
    expect(json("firebase.json")).toEqual({
      firestore: { rules: "firestore.rules", indexes: "firestore.indexes.json" },
    });
    expect(existsSync(resolve(repo, "firestore.rules"))).toBe(true);
  });

  it("exempts exactly the members of a full-data document, in all six full-data collections", () => {
    const config = createStudyConfig(testSettings());
    const collections = [
      config.firebase_SetupOrSnooze_Name,
      ...[1, 2, 3, 4, 5].map((k) => `${config.firebase_FullCollection_namePrefix}${k}_${config.studyPhase}`),
    ];
    // The members as the app writes them, with a parse error among the rows.
    const members = Object.keys(parsedExport('a,b\n1,"2\n3')).sort();
    expect(members).toEqual(["data", "errors", "meta"]);
    const { indexes, fieldOverrides } = json("firestore.indexes.json") as {
      indexes: unknown[];
      fieldOverrides: FieldOverride[];
    };
    expect(indexes).toEqual([]);
    const exempt = fieldOverrides.map((o) => `${o.collectionGroup}.${o.fieldPath}`).sort();
    expect(exempt).toEqual(collections.flatMap((c) => members.map((m) => `${c}.${m}`)).sort());
    for (const override of fieldOverrides) expect(override.indexes).toEqual([]);
  });
});
