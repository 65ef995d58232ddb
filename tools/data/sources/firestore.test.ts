/*
 * Checks how explain sorts Firestore failures into credentials, project and unreachable problems,
 * by passing it hand-made errors without any connection.
 */
import { describe, expect, it } from "vitest";
import { DataToolError } from "../errors";
import { explain } from "./firestore";

const target = { kind: "project", projectId: "tamblewick-study" } as const;

describe("Firestore failures", () => {
  // The first two errors carry no code and are known by their text alone; code 16 has no check of
  // its own either, so UNAUTHENTICATED in the message decides. Codes 7 and 5 both end as
  // "project".
  it.each([
    [new Error("Could not load the default credentials. Browse to https://…"), "credentials"],
    [
      new Error(
        "Unable to read the credential file specified by the GOOGLE_APPLICATION_CREDENTIALS environment variable",
      ),
      "credentials",
    ],
    [
      Object.assign(new Error("16 UNAUTHENTICATED: Request had invalid authentication credentials."), {
        code: 16,
      }),
      "credentials",
    ],
    [
      Object.assign(new Error("7 PERMISSION_DENIED: Missing or insufficient permissions."), { code: 7 }),
      "project",
    ],
    [
      Object.assign(new Error("5 NOT_FOUND: The database (default) does not exist for project x"), {
        code: 5,
      }),
      "project",
    ],
  ])("reads %s as a %s problem naming the project", (error, code) => {
    const explained = explain(error, target);
    expect(explained).toBeInstanceOf(DataToolError);
    expect(explained).toMatchObject({ code, message: expect.stringContaining("tamblewick-study") });
  });

  it("says when the service cannot be reached, and lets other failures through unchanged", () => {
    const offline = Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 });
    expect(explain(offline, target)).toMatchObject({ code: "unreachable" });
    const other = new TypeError("something else");
    // toBe asks for the very same object, so an unrecognised error keeps its type and stack
    // instead of being wrapped.
    expect(explain(other, target)).toBe(other);
  });
});
