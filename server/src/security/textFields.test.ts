import { describe, expect, it } from "vitest";
import { hasHiddenCharacters, nameFault } from "./textFields";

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

describe("hasHiddenCharacters", () => {
  // Each of the invisible characters that passed for part of a user name.
  const hidden = [
    "\u200b", // zero-width space
    "\u200c", // zero-width non-joiner
    "\u200d", // zero-width joiner
    "\u00ad", // soft hyphen
    "\u2060", // word joiner
    "\ufeff", // BOM
    "\ufe0f", // variation selector 16
    "\u{e0100}", // variation selector 17
    "\u180e", // Mongolian vowel separator
    "\u{e0061}", // tag letter a
    "\u3164", // Hangul filler
    "\uffa0", // half-width Hangul filler
    "\u115f", // Hangul choseong filler
    "\u034f", // combining grapheme joiner
    "\u2061", // function application
    "\u17b4", // Khmer vowel inherent aq
    "\u2800", // braille blank
  ];
  it.each(hidden)("finds %j inside a name", (char) => {
    expect(hasHiddenCharacters(`ad${char}a`)).toBe(true);
  });

  it.each(["ada", "Adaeze Ọbị", "李雷", "café", "علي"])("finds none in %j", (text) => {
    expect(hasHiddenCharacters(text)).toBe(false);
  });
});
