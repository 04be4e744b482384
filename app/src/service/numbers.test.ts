import { describe, expect, it } from "vitest";
import { readWholeNumber } from "./numbers";

describe("readWholeNumber", () => {
  it.each([
    ["7", 7n],
    [" 7 ", 7n],
    ["\t3\n", 3n],
    ["+3", 3n],
    ["-1", -1n],
    ["0", 0n],
    ["007", 7n],
    ["0x1A", 26n],
    ["0X1a", 26n],
    ["-0x10", -16n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
  ])("%j reads as %s", (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it.each([
    "",
    "   ",
    "2.5",
    "3.0",
    "1 000",
    "abc",
    "0x",
    "1e3",
    "+-1",
    "9223372036854775808",
    "-9223372036854775809",
    "0x8000000000000000",
  ])("%j is not a whole number", (text) => {
    expect(readWholeNumber(text)).toBeNull();
  });
});
