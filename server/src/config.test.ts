import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  configFromCommandLine,
  defaultLimits,
  limitSettings,
  serverRoot,
  type Limits,
} from "./config";

const settings = Object.entries(limitSettings) as [
  keyof Limits,
  (typeof limitSettings)[keyof Limits],
][];

/** The rows of docs/security.md's table of limits: variable and default as written. */
function documentedLimits(): Map<string, string> {
  const text = fs.readFileSync(path.join(serverRoot, "../docs/security.md"), "utf8");
  const section = text.split(/^## Limits$/m)[1].split(/^## /m)[0];
  const rows = new Map<string, string>();
  for (const match of section.matchAll(/^\| `(OVRANA_[A-Z0-9_]+)` +\| `([^`]*)` +\|/gm)) {
    rows.set(match[1], match[2]);
  }
  return rows;
}

describe("the limits", () => {
  it("are documented in docs/security.md, each by its variable with its default", () => {
    const expected = new Map(
      settings.map(([key, { env, unit }]) => [env, String(defaultLimits[key] / unit)]),
    );
    expect(documentedLimits()).toEqual(expected);
  });

  it("have a variable each, none shared", () => {
    const names = settings.map(([, { env }]) => env);
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(limitSettings).sort()).toEqual(Object.keys(defaultLimits).sort());
  });

  it.each(settings)("%s is set by its variable, in its unit, within its range", (key, setting) => {
    const value = Math.min(setting.max, setting.min + 1);
    const limits = configFromCommandLine([], { [setting.env]: String(value) }).limits;
    expect(limits[key]).toBe(value * setting.unit);
    // The others keep their defaults.
    expect({ ...limits, [key]: defaultLimits[key] }).toEqual(defaultLimits);
    for (const bad of [String(setting.max + 1), "-1", "1.5", "many"]) {
      expect(() => configFromCommandLine([], { [setting.env]: bad })).toThrow(setting.env);
    }
    if (setting.min > 0) {
      expect(() => configFromCommandLine([], { [setting.env]: String(setting.min - 1) })).toThrow(
        setting.env,
      );
    }
  });
});
