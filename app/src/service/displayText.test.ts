import { describe, expect, it } from "vitest";
import { displayText } from "./displayText";
import { parseJson } from "./json";

describe("displayText", () => {
  it.each([
    ["absent", undefined, ""],
    ["null", "null", ""],
    ["a text", '"Jollof rice"', "Jollof rice"],
    ["an empty text", '""', ""],
    ["an integer", "42", "42"],
    ["a whole real", "2.0", "2.0"],
    ["a real", "3.25", "3.25"],
    ["true", "true", "true"],
    ["false", "false", "false"],
    ["a list of texts", '["yam", "egg"]', "[yam, egg]"],
    ["an empty list", "[]", "[]"],
    ["a list with null and numbers", "[null, 1, 1.0, false]", "[null, 1, 1.0, false]"],
    ["an object in key order", '{"iron": 4.0, "b": "x", "a": null}', "{iron: 4.0, b: x, a: null}"],
    ["nesting", '{"k": [{"x": [1, "two"]}, {}]}', "{k: [{x: [1, two]}, {}]}"],
  ])("%s", (_label, json, expected) => {
    expect(displayText(json === undefined ? undefined : parseJson(json))).toBe(expected);
  });
});
