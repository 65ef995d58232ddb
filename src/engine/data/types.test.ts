/*
 * Holds the engine's value types equal to the platform's at compile time; expectTypeOf checks
 * nothing at run time, so a mismatch shows only under type checking.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { Value as ServiceValue, ValueMap as ServiceValueMap } from "../../platform/values";
import type { Value, ValueMap } from "./types";

describe("the engine's values", () => {
  it("are the values platform services carry, so records go to them unconverted", () => {
    expectTypeOf<Value>().toEqualTypeOf<ServiceValue>();
    expectTypeOf<ValueMap>().toEqualTypeOf<ServiceValueMap>();
  });
});
