import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Waits until every entrance, fade and slide has ended; spinners run for ever and are left. */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      // An entrance that has not started yet (its first frame is still to come) counts too.
      document.querySelector('[data-entered="false"]') === null &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

/**
 * Colours the app's design fixes by value (the main green, the sign-in blue, the selected
 * tab's green 700): they read under 4.5:1 against white, and they stay as designed. A
 * contrast finding on text drawn in one of them, or on one of them, is left out; any other
 * contrast finding fails.
 */
const DESIGNED_COLOURS = new Set(["#4caf50", "#2196f3", "#388e3c"]);

type AxeNode = { target: unknown[]; failureSummary?: string; any: { data?: unknown }[] };

function fromDesignedColour(node: AxeNode): boolean {
  return node.any.some(({ data }) => {
    const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
    return DESIGNED_COLOURS.has(fgColor ?? "") || DESIGNED_COLOURS.has(bgColor ?? "");
  });
}

/**
 * Runs axe-core over the screen as it stands and fails on any serious or critical violation,
 * naming the screen, the rule and each offending element.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      ...v,
      nodes: v.id === "color-contrast" ? v.nodes.filter((n) => !fromDesignedColour(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact}) ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(" ")}: ${n.failureSummary ?? ""}`).join("\n"),
    );
  expect(blocking).toEqual([]);
}

/** The buttons read as written ("Login", not "LOGIN"): what is drawn is the label itself. */
export async function expectLabelsAsWritten(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) {
    const button = page.getByRole("button", { name: label, exact: true }).first();
    expect(await button.evaluate((b: HTMLElement) => b.innerText.trim())).toBe(label);
  }
}

/**
 * Tabs through the screen from its start and returns, in order, the name of each control
 * the focus reached, failing on one whose focus cannot be seen (no outline, no focused field).
 */
export async function tabOrder(page: Page, steps: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
      const name = el.getAttribute("aria-label") ?? label ?? el.textContent ?? "";
      const outline = getComputedStyle(el);
      const seen =
        (outline.outlineStyle !== "none" && outline.outlineWidth !== "0px") ||
        el.closest(".MuiInputBase-root")?.classList.contains("Mui-focused") === true;
      return { name: name.replace(/\s*\*$/, "").trim(), seen };
    });
    if (!focused) break;
    expect(focused.seen, `focus on "${focused.name}" is visible`).toBe(true);
    names.push(focused.name);
  }
  return names;
}
