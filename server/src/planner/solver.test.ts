import fc from "fast-check";
import highsLoader from "highs";
import { describe, expect, it } from "vitest";
import { LinearProgram, tenDigits } from "./solver";

const highs = await highsLoader();

describe("tenDigits", () => {
  it("is exactly Number(x.toPrecision(10)) for any finite number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        expect(Object.is(tenDigits(x), Number(x.toPrecision(10)))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    // Halves at the tenth digit, where rounding the scaled figure could go either way.
    [0.12345678905],
    [-0.12345678905],
    [1234567890.5],
    [9999999999.5],
    [99999.999995],
    [1e-9 * 1.0000000005],
    [4.918411867499999],
    [1 / 3],
    [1e21 + 12345],
    [123],
    [-0],
  ])("rounds %s as toPrecision does", (x) => {
    expect(Object.is(tenDigits(x), Number(x.toPrecision(10)))).toBe(true);
  });
});

/** The same program as CPLEX LP text, solved the slow way. */
type Program = {
  objective: [number, string][];
  rows: { terms: [number, string][]; rhs: number; sense: "<=" | ">=" | "=" }[];
  bounds: [string, number, number][];
};

function asText(p: Program): string {
  const sum = (terms: [number, string][]) =>
    terms
      .filter(([c]) => Math.abs(c) > 1e-9)
      .map(([c, n]) => {
        const v = Number(c.toPrecision(10));
        return `${v < 0 ? "-" : "+"} ${Math.abs(v)} ${n}`;
      })
      .join(" ");
  const num = (v: number) => Number(v.toPrecision(10));
  return [
    "Maximize",
    ` obj: ${sum(p.objective) || "0 z0"}`,
    "Subject To",
    ...p.rows.map((r, i) => ` r${i}: ${sum(r.terms)} ${r.sense} ${num(r.rhs)}`),
    "Bounds",
    ...p.bounds.map(([n, lo, up]) => ` ${num(lo)} <= ${n} <= ${num(up)}`),
    "End",
  ].join("\n");
}

function asProgram(p: Program): LinearProgram {
  const lp = new LinearProgram();
  for (const r of p.rows) lp.row(r.terms, r.rhs, r.sense === ">=", r.sense === "=");
  for (const [n, lo, up] of p.bounds) lp.bound(n, lo, up);
  lp.maximise(p.objective);
  return lp;
}

describe("LinearProgram", () => {
  it("finds the optimum of a small program with each kind of row", () => {
    const lp = new LinearProgram();
    // Most of 3x + 2y with x + y <= 4, x - y >= -1, y = 1.5 and x at most 2.2.
    lp.row(
      [
        [1, "x"],
        [1, "y"],
      ],
      4,
    );
    lp.row(
      [
        [1, "x"],
        [-1, "y"],
      ],
      -1,
      true,
    );
    lp.row([[1, "y"]], 1.5, false, true);
    lp.bound("x", 0, 2.2);
    lp.maximise([
      [3, "x"],
      [2, "y"],
    ]);
    const x = lp.solve()!;
    expect(x.get("x")).toBeCloseTo(2.2, 9);
    expect(x.get("y")).toBeCloseTo(1.5, 9);
  });

  it("sums a name given twice in one row, as LP text reads it", () => {
    const lp = new LinearProgram();
    lp.row(
      [
        [1, "x"],
        [1, "x"],
      ],
      4,
    );
    lp.bound("x", 0, 10);
    lp.maximise([[1, "x"]]);
    expect(lp.solve()?.get("x")).toBeCloseTo(2, 9);
  });

  it("answers undefined for an infeasible program, and the next program solves afresh", () => {
    const infeasible = new LinearProgram();
    infeasible.row([[1, "x"]], 5, true);
    infeasible.bound("x", 0, 1);
    infeasible.maximise([[1, "x"]]);
    expect(infeasible.solve()).toBeUndefined();
    const next = new LinearProgram();
    next.bound("x", 0, 1);
    next.maximise([[1, "x"]]);
    expect(next.solve()?.get("x")).toBe(1);
  });

  it("gives exactly the optimum the same program gives as LP text, ties and all", () => {
    const name = fc.constantFrom("a", "b", "c", "d", "e", "f", "g", "h");
    // Small whole coefficients and tied goals: many optima, so the column order decides which.
    const terms = fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 3 }), name), {
      minLength: 1,
      maxLength: 6,
      selector: ([, n]) => n,
    });
    const program = fc.record({
      objective: fc.uniqueArray(fc.tuple(fc.constantFrom(1, 1, 2, -1, 1e-10), name), {
        minLength: 1,
        maxLength: 8,
        selector: ([, n]) => n,
      }),
      // Rows of positive terms at most a positive figure: zero is always feasible.
      rows: fc.array(
        fc.record({
          terms,
          rhs: fc.integer({ min: 1, max: 20 }),
          sense: fc.constant("<=" as const),
        }),
        { minLength: 1, maxLength: 8 },
      ),
      bounds: fc.uniqueArray(fc.tuple(name, fc.constant(0), fc.integer({ min: 1, max: 30 })), {
        selector: ([n]) => n,
        maxLength: 8,
      }),
    });
    fc.assert(
      fc.property(program, (p) => {
        const slow = highs.solve(asText(p), {
          output_flag: false,
          presolve: "off",
          simplex_strategy: 1,
        });
        const fast = asProgram(p).solve();
        if (slow.Status !== "Optimal") {
          expect(fast).toBeUndefined();
          return;
        }
        const expected = Object.fromEntries(
          Object.entries(slow.Columns).map(([n, c]) => [n, (c as { Primal: number }).Primal]),
        );
        expect(Object.fromEntries(fast!)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
