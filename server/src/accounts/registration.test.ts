import { describe, expect, it } from "vitest";
import { checkDateOfBirth, readCoordinate } from "./registration";
import { isEmailOrNigerianPhone, usernameKey } from "./usernames";

describe("checkDateOfBirth", () => {
  // 10:00 UTC on 1 March 2024 is already 2 March at UTC+14.
  const now = new Date("2024-03-01T10:00:00Z");
  it.each([
    ["1900-01-01", true],
    ["2024-02-29", true],
    ["2024-03-01", true],
    ["2024-03-02", true], // already today at UTC+14
    ["2024-03-03", false],
    ["1899-12-31", false],
    ["2023-02-29", false],
    ["2024-13-01", false],
    ["2024-3-1", false],
    ["", false],
  ])("%s is acceptable: %s", (text, ok) => {
    expect(checkDateOfBirth(text, now) === null).toBe(ok);
  });
});

describe("readCoordinate", () => {
  it.each([
    ["6.0", 90, 6],
    ["-90.0", 90, -90],
    ["1e-7", 90, 1e-7],
    ["179.99999", 180, 179.99999],
    ["90.0000001", 90, null],
    ["Infinity", 90, null],
    ["0x10", 90, null],
    [" 6", 90, null],
  ])("%s within ±%d reads as %s", (text, limit, expected) => {
    expect(readCoordinate(text, limit)).toBe(expected);
  });
});

describe("user names", () => {
  it.each([
    ["ada@example.org", true],
    [" ada@example.org", true],
    ["ada@example.org@x", true],
    ["ada@example", false],
    ["+2348012345678", true],
    ["+23480123456789", false],
    ["08012345678", false],
    ["+234 8012345678", false],
    ["", false],
  ])("%j is an e-mail address or a Nigerian number: %s", (text, ok) => {
    expect(isEmailOrNigerianPhone(text)).toBe(ok);
  });

  it("folds case and trims for the account key", () => {
    expect(usernameKey("  Ada@Example.ORG ")).toBe("ada@example.org");
  });
});
