import highsLoader from "highs";

/** The LP solver's one-shot call: CPLEX LP text in, column values out. */
interface LpSolver {
  solve(
    problem: string,
    options?: Record<string, unknown>,
  ): {
    Status: string;
    Columns: Record<string, { Primal: number }>;
  };
}

// Loaded once as the planner is first imported (WebAssembly compiles asynchronously); every
// plan after that solves synchronously, about a millisecond a program.
const solver = (await highsLoader()) as unknown as LpSolver;

/** Presolve costs more than it saves on programs of a few dozen columns. */
const SOLVER_OPTIONS = { output_flag: false, presolve: "off", simplex_strategy: 1 };

/** A small linear program written as CPLEX LP text, for the one-shot solver. */
export class LinearProgram {
  private readonly rows: string[] = [];
  private readonly bounds: string[] = [];
  private objective = "";

  private static term(coef: number, name: string): string {
    const c = Number(coef.toPrecision(10));
    return `${c < 0 ? "-" : "+"} ${Math.abs(c)} ${name}`;
  }

  static sum(terms: Iterable<[coef: number, name: string]>): string {
    const parts: string[] = [];
    for (const [coef, name] of terms) {
      if (Math.abs(coef) > 1e-9) parts.push(LinearProgram.term(coef, name));
    }
    return parts.join(" ");
  }

  maximise(terms: Iterable<[number, string]>): void {
    this.objective = LinearProgram.sum(terms) || "0 z0";
  }

  /** terms <= rhs, >= when `atLeast`, = when `equal`; an empty sum is dropped. */
  row(terms: Iterable<[number, string]>, rhs: number, atLeast = false, equal = false): void {
    const lhs = LinearProgram.sum(terms);
    if (!lhs) return;
    const sense = equal ? "=" : atLeast ? ">=" : "<=";
    this.rows.push(`r${this.rows.length}: ${lhs} ${sense} ${Number(rhs.toPrecision(10))}`);
  }

  bound(name: string, lower: number, upper: number): void {
    this.bounds.push(
      `${Number(lower.toPrecision(10))} <= ${name} <= ${Number(upper.toPrecision(10))}`,
    );
  }

  text(): string {
    return [
      "Maximize",
      ` obj: ${this.objective}`,
      "Subject To",
      ...this.rows.map((r) => ` ${r}`),
      "Bounds",
      ...this.bounds.map((b) => ` ${b}`),
      "End",
    ].join("\n");
  }

  /** Column values of the optimum, or undefined when there is none. */
  solve(): Map<string, number> | undefined {
    const result = solver.solve(this.text(), SOLVER_OPTIONS);
    if (result.Status !== "Optimal") return undefined;
    return new Map(Object.entries(result.Columns).map(([k, v]) => [k, v.Primal]));
  }
}
