import { describe, expect, inject, it } from "vitest";
import { firstScreenBytes } from "../app/build/firstScreen";

/** What the introduction and the sign-in screen may download of code and styles, gzip. */
const BUDGET_BYTES = 150 * 1024;

describe("the first screen", () => {
  it("downloads at most 150 KB of JS and CSS (gzip), the workspace coming later", () => {
    const { files, gzipBytes } = firstScreenBytes(inject("clientDir"));
    expect(files.some((f) => f.endsWith(".js"))).toBe(true);
    expect(files.some((f) => f.endsWith(".css"))).toBe(true);
    // The workspace, registration and one-time screens are chunks of their own.
    expect(files.some((f) => /DashboardPage|SignupPage|OneTime|Validate/.test(f))).toBe(false);
    expect(gzipBytes).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
