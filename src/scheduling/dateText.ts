// Date texts are built field by field: the platform's own en-US formatting
// differs between engines (Chromium puts U+202F before AM/PM), and these
// texts end up in records and stored values that must read the same on
// every phone. All fields are the device's local time.

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function numericDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** "3/5/2024, 09:07:03": US numeric date, 24-hour clock, hour 00 after midnight. */
export function convertEpochTime(ms: number): string {
  const d = new Date(ms);
  return `${numericDate(d)}, ${clockText(d)}`;
}

/** "3/5/2024, 9:07:03 AM": the US short date-time form with an ordinary space before AM/PM. */
export function usShortDateTime(ms: number): string {
  const d = new Date(ms);
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? "AM" : "PM";
  return `${numericDate(d)}, ${hour12}:${two(d.getMinutes())}:${two(d.getSeconds())} ${half}`;
}

/** The long name of the local zone at an instant, or undefined when the platform has none. */
export type ZoneNamer = (d: Date) => string | undefined;

// Making a formatter is the costly part, and the device's zone may change
// between calls: callers that name many instants at once share one.
export function zoneNamer(): ZoneNamer {
  const format = new Intl.DateTimeFormat("en-US", { timeZoneName: "long" });
  return (d) => format.formatToParts(d).find((p) => p.type === "timeZoneName")?.value;
}

/** "Tue Mar 05 2024 09:07:03 GMT-0500 (Eastern Standard Time)". */
export function longDateTime(ms: number, nameZone: ZoneNamer = zoneNamer()): string {
  const d = new Date(ms);
  const weekday = WEEKDAYS[d.getDay()] ?? "";
  const month = MONTHS[d.getMonth()] ?? "";
  const offsetMinutes = -d.getTimezoneOffset();
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  const offset = `GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
  return `${weekday} ${month} ${two(d.getDate())} ${d.getFullYear()} ${clockText(d)} ${offset} (${nameZone(d) ?? offset})`;
}
