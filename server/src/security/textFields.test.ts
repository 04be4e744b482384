import { describe, expect, it } from "vitest";
import { nameFault } from "./textFields";

describe("nameFault", () => {
  it.each([
    ["Ada Obi", null],
    ["Adaeze Ọbị", null],
    ["Bitter leaf (Onugbu)", null],
    ["علي", null],
    ["李雷", null],
    ["Okra 🌿", null],
    ["👩‍👩‍👧", null],
    ["Zoë", null],
    ["A\u0000", "forbidden"],
    ["Line\nbreak", "forbidden"],
    ["Tab\there", "forbidden"],
    ["Red\u001b[31m", "forbidden"],
    ["DEL\u007f", "forbidden"],
    ["Evil\u202egpj.exe", "forbidden"],
    ["Isolate\u2067x\u2069", "forbidden"],
    ["Mark\u200f", "forbidden"],
    ["Lone \ud800 surrogate", "forbidden"],
    ["Para\u2029graph", "forbidden"],
    ["\u200b", "invisible"],
    ["\u200b\u2060\ufeff", "invisible"],
    ["\u3164\u3164", "invisible"],
    ["\u2800", "invisible"],
    ["\u00a0\u2003", "invisible"],
    ["\u0301\u0301", "invisible"],
    ["", "invisible"],
  ])("%j is %s", (text, fault) => {
    expect(nameFault(text)).toBe(fault);
  });
});
