import { describe, expect, it } from "vitest";
import { parseJson, realText, stringifyJson, type JsonObject } from "./json";

describe("parseJson", () => {
  it("keeps object keys in the order written, integer-like keys included", () => {
    const value = parseJson('{"2024-05-02": 1, "10": 2, "2": 3, "b": 4, "a": 5}') as JsonObject;
    expect([...value.keys()]).toEqual(["2024-05-02", "10", "2", "b", "a"]);
  });

  it("tells integers from reals", () => {
    expect(parseJson("[2, 2.0, -3, 1e2, 0.5, 12345678901234567890]")).toEqual([
      2n,
      2,
      -3n,
      100,
      0.5,
      12345678901234567890n,
    ]);
    expect(typeof (parseJson("2.0") as number)).toBe("number");
  });

  it("reads nested values, escapes and literals", () => {
    const value = parseJson('{"a": [true, false, null, "x\\"y\\u00e9\\n"], "b": {}}') as JsonObject;
    expect(value.get("a")).toEqual([true, false, null, 'x"y\u00e9\n']);
    expect(value.get("b")).toEqual(new Map());
  });

  it.each([
    ["empty text", ""],
    ["an HTML error page", "<html>Internal Server Error</html>"],
    ["a trailing comma", '{"a": 1,}'],
    ["a leading zero", "01"],
    ["text after the value", '{"a": 1} x'],
    ["an unterminated string", '"abc'],
    ["single quotes", "{'a': 1}"],
  ])("fails on %s", (_label, text) => {
    expect(() => parseJson(text)).toThrow(/FormatException|position/);
  });
});

describe("stringifyJson", () => {
  it("writes maps in order and keeps reals apart from integers", () => {
    const body: JsonObject = new Map<string, never>();
    const value = new Map([
      ["user_id", "42"],
      ["quantity", 3n],
      ["ratio", 2],
      ["list", [1n, 0.5, null, true]],
      ["nested", body],
    ] as [string, never][]);
    expect(stringifyJson(value)).toBe(
      '{"user_id":"42","quantity":3,"ratio":2.0,"list":[1,0.5,null,true],"nested":{}}',
    );
  });

  it("round-trips what it reads", () => {
    const text = '{"z":1,"1":[2.5,"é",{"k":false}],"a":null}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe("realText", () => {
  it.each([
    [6, "6.0"],
    [-3, "-3.0"],
    [6.524, "6.524"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
    [-0, "-0.0"],
  ])("%s is written %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
