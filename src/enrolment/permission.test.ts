import { describe, expect, it } from "vitest";
import { isAndroidUserAgent, isAppleUserAgent, osVersionAtLeast14 } from "./permission";

describe("osVersionAtLeast14", () => {
  it.each([
    ["14", true],
    ["14.0", true],
    ["14.1", true],
    ["15", true],
    ["17.2", true],
    ["13", false],
    ["13.9", false],
    ["8.1.0", false],
    ["14.1.2", false],
    ["abc", false],
    ["", false],
  ])("%j: %s", (version, qualifies) => {
    expect(osVersionAtLeast14(version)).toBe(qualifies);
  });
});

describe("user-agent paths", () => {
  const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15";
  const ipad = "Mozilla/5.0 (IPAD; CPU OS 16_0 like Mac OS X)";
  const android = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile";
  it.each([
    [iphone, true, false],
    [ipad, true, false],
    [android, false, true],
    ["Mozilla/5.0 (X11; Linux x86_64)", false, false],
  ])("%s", (ua, apple, droid) => {
    expect(isAppleUserAgent(ua)).toBe(apple);
    expect(isAndroidUserAgent(ua)).toBe(droid);
  });
});
