// The analysts' columns: where and when each screen and survey was for the
// participant, across a change of summer time, and what the rows say of the
// phone and the app.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import { generateStudy } from "./generate";
import { buildStudy } from "./model";
import { responsesTable, surveysTable, timeOfDay } from "./tables";

/**
 * Months count from zero in Date.UTC, so this is 3 March 2025, 09:00 in New York. Six days later
 * the clocks change, so the 42 surveys fall on both sides of it.
 */
const START = Date.UTC(2025, 2, 3, 14, 0, 0);

describe("the analysts' columns", () => {
  const source = generateStudy({
    participants: 1,
    surveys: 42,
    everySurvey: true,
    start: START,
    seed: "moments",
  });
  // The last survey recorded by a release that says its version.
  const lastSave = source.snapshots.filter((s) => s.destination === "firestore").at(-1);
  // Every snapshot of that survey is stamped, whichever destination it went to, so its copies
  // still agree row for row. The spreads build new rows and leave the source as generated.
  const snapshots = source.snapshots.map((s) =>
    s.surveyID === lastSave?.surveyID
      ? { ...s, rows: s.rows.map((r) => ({ ...r, appVersion: "1.2.0", appBuild: "study" })) }
      : s,
  );
  const study = buildStudy({ ...source, snapshots }, Date.UTC(2025, 5, 1));
  const surveys = surveysTable(study).rows.filter((r) => r.kind === "survey");

  it("gives the offset, the local time, the study day and the time of day of the phone", () => {
    const first = surveys[0];
    const last = surveys.at(-1);
    // New York moves from UTC-5 to UTC-4 on 9 March 2025.
    expect(first).toMatchObject({ utcOffset: "-05:00", studyDay: "1" });
    expect(last).toMatchObject({ utcOffset: "-04:00", studyDay: "21" });
    for (const row of [first, last]) {
      const utc = Date.parse(row?.start ?? "");
      const sign = row?.utcOffset?.startsWith("-") ? -1 : 1;
      // Just the hour digits are read: "-05:00" gives 5, so -18,000,000 ms. That is enough for New
      // York, whose offsets here are whole hours.
      const offsetMs = sign * (Number(row?.utcOffset?.slice(1, 3)) * 3_600_000);
      expect(new Date(utc + offsetMs).toISOString().slice(0, 19)).toBe(row?.localTime);
      expect(row?.timeOfDay).toBe(timeOfDay(row?.localTime ?? ""));
    }
    // 42 surveys on 21 distinct days: the 23-hour day of the clock change neither merges two study
    // days nor skips one.
    expect(new Set(surveys.map((s) => s.studyDay)).size).toBe(21);
  });

  it("carries setup's gender and phone as labels, and the app version only where the rows have it", () => {
    expect(new Set(surveys.map((s) => `${s.gender}/${s.phoneOS}`)).size).toBe(1);
    expect(surveys[0]?.gender).toMatch(/^[A-Z]/);
    expect(surveys[0]?.phoneOS).toMatch(/^[A-Za-z]/);
    // Surveys without the stamp must show an empty text, not a value borrowed from the stamped
    // one.
    expect(surveys.map((s) => s.appVersion)).toEqual([...Array(41).fill(""), "1.2.0"]);
    expect(surveys.at(-1)?.appBuild).toBe("study");
    const responses = responsesTable(study).rows;
    // Keys keep the order in which the row was built, so the first of the last eight shows that
    // the moment columns close the row.
    const [column] = Object.keys(responses[0] ?? {}).slice(-8);
    expect(column).toBe("utcOffset");
    expect(responses.filter((r) => r.appVersion === "1.2.0").length).toBeGreaterThan(10);
  });

  // Each boundary hour belongs to the part it opens, and the last second before six is still
  // night.
  it.each([
    ["2025-03-03T05:59:59", "night"],
    ["2025-03-03T06:00:00", "morning"],
    ["2025-03-03T12:00:00", "afternoon"],
    ["2025-03-03T18:00:00", "evening"],
    ["2025-03-03T23:59:59", "evening"],
  ])("%s is %s", (local, part) => {
    expect(timeOfDay(local)).toBe(part);
  });
});
