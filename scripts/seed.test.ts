import { describe, expect, it } from "vitest";
import { PILOT_PARTICIPANTS } from "./seed";

describe("pilot IDs", () => {
  it.each(PILOT_PARTICIPANTS.map((p) => [p.id, p] as const))("%s fits the three ID screens", (id, p) => {
    const [street, day, maiden] = p.fragments;
    expect(street).toMatch(/^[a-z]{3}$/);
    // A calendar day, as the second screen asks.
    expect(day).toMatch(/^(0[1-9]|[12]\d|3[01])$/);
    expect(maiden).toMatch(/^[a-z]{2}$/);
    expect(id).toBe(`${street}${day}${maiden}`.toUpperCase());
  });
});
