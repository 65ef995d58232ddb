import { describe, expect, it } from "vitest";
import { inZone } from "../testing/time";
import { convertEpochTime, longDateTime, usShortDateTime } from "./dateText";

describe("date texts", () => {
  it.each([
    // zone, instant, convertEpochTime, usShortDateTime, longDateTime
    [
      "America/New_York",
      "2024-03-05T14:07:03Z",
      "3/5/2024, 09:07:03",
      "3/5/2024, 9:07:03 AM",
      "Tue Mar 05 2024 09:07:03 GMT-0500 (Eastern Standard Time)",
    ],
    [
      "America/New_York",
      "2024-12-25T23:30:00Z",
      "12/25/2024, 18:30:00",
      "12/25/2024, 6:30:00 PM",
      "Wed Dec 25 2024 18:30:00 GMT-0500 (Eastern Standard Time)",
    ],
    // first hour after midnight: 00 on the 24-hour clock, 12 AM on the 12-hour one
    [
      "America/New_York",
      "2024-07-04T04:05:06Z",
      "7/4/2024, 00:05:06",
      "7/4/2024, 12:05:06 AM",
      "Thu Jul 04 2024 00:05:06 GMT-0400 (Eastern Daylight Time)",
    ],
    [
      "America/New_York",
      "2024-07-04T16:00:00Z",
      "7/4/2024, 12:00:00",
      "7/4/2024, 12:00:00 PM",
      "Thu Jul 04 2024 12:00:00 GMT-0400 (Eastern Daylight Time)",
    ],
    // late local evening whose UTC date is already the next day
    [
      "America/New_York",
      "2024-03-06T03:30:00Z",
      "3/5/2024, 22:30:00",
      "3/5/2024, 10:30:00 PM",
      "Tue Mar 05 2024 22:30:00 GMT-0500 (Eastern Standard Time)",
    ],
    [
      "Europe/London",
      "2024-06-30T23:30:00Z",
      "7/1/2024, 00:30:00",
      "7/1/2024, 12:30:00 AM",
      "Mon Jul 01 2024 00:30:00 GMT+0100 (British Summer Time)",
    ],
    [
      "Europe/London",
      "2024-01-09T08:00:09Z",
      "1/9/2024, 08:00:09",
      "1/9/2024, 8:00:09 AM",
      "Tue Jan 09 2024 08:00:09 GMT+0000 (Greenwich Mean Time)",
    ],
    [
      "Asia/Kolkata",
      "2024-11-30T20:15:00Z",
      "12/1/2024, 01:45:00",
      "12/1/2024, 1:45:00 AM",
      "Sun Dec 01 2024 01:45:00 GMT+0530 (India Standard Time)",
    ],
  ])("%s %s", (zone, iso, numeric, short, long) => {
    const ms = Date.parse(iso);
    inZone(zone, () => {
      expect(convertEpochTime(ms)).toBe(numeric);
      expect(usShortDateTime(ms)).toBe(short);
      expect(longDateTime(ms)).toBe(long);
    });
  });

  it.each(["America/New_York", "Europe/London", "Australia/Sydney", "America/St_Johns"])(
    "the long text matches the engine's own Date text across a year in %s",
    (zone) => {
      inZone(zone, () => {
        const start = Date.UTC(2024, 0, 1, 0, 0, 0, 0);
        // odd step so that every hour and all minutes get visited
        for (let ms = start; ms < start + 366 * 86_400_000; ms += 31_111_111) {
          expect(longDateTime(ms)).toBe(new Date(ms).toString());
        }
      });
    },
  );
});
