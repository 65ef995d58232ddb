/*
 * Compares utf8Length, which only does arithmetic on code units, with the bytes TextEncoder really
 * produces.
 */
import { describe, expect, it } from "vitest";
import { utf8Length } from "./docSize";

describe("utf8Length", () => {
  // After a high surrogate at the end, charCodeAt gives NaN, which must not pass as a pair.
  it.each([
    ["empty", ""],
    ["ASCII", 'tired, "very", ok'],
    ["two-byte letters", "größer, café"],
    ["three-byte letters", "日本語 – €"],
    ["a surrogate pair", "ok 😀 ok"],
    ["a lone high surrogate, at the end too", "a\ud83db\ud83d"],
    ["a lone low surrogate", "a\ude00b"],
    ["a high surrogate before a non-surrogate", "\ud83dx"],
  ])("%s counts as its UTF-8 encoding", (_, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
