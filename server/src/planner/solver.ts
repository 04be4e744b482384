import highsLoader, { type Highs } from "highs";

// Loaded once as the planner is first imported (WebAssembly compiles asynchronously); every
// plan after that solves synchronously, about a millisecond a program.
const highs: Highs = await highsLoader();

/** Presolve costs more than it saves on programs of a few dozen columns. */
const SOLVER_OPTIONS = { output_flag: false, presolve: "off", simplex_strategy: 1 } as const;
/** One native instance serves every program, cleared before each (solves are synchronous). */
const solverModel = highs.createModel();
solverModel.options.set(SOLVER_OPTIONS);

/** What names a column: a string, or the number a model gave its variable. */
export type ColumnName = string | number;

type Terms = Iterable<[coef: number, name: ColumnName]>;

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * A figure as the program holds it: ten significant digits, as LP text would carry it, exactly
 * `Number(value.toPrecision(10))`. Scaling by an exact power of ten and rounding gives the same
 * digits unless the scaled value sits next to a half, where the slow way decides.
 */
export function tenDigits(value: number): number {
  if (value === 0) return 0;
  if (!Number.isFinite(value)) return value;
  const size = Math.abs(value);
  if (size < 1e10 && Number.isInteger(size)) return value;
  // Digits to the right of the point that leave ten significant ones.
  let k = 9 - Math.floor(Math.log10(size));
  if (k < 0 || k > 22) return Number(value.toPrecision(10));
  let scaled = size * POWERS_OF_TEN[k];
  if (scaled >= 1e10 && k > 0) scaled = size * POWERS_OF_TEN[--k];
  else if (scaled < 1e9 && k < 22) scaled = size * POWERS_OF_TEN[++k];
  const fraction = scaled - Math.floor(scaled);
  if (scaled < 1e9 || scaled >= 1e10 || Math.abs(fraction - 0.5) < 1e-4)
    return Number(value.toPrecision(10));
  const digits = Math.round(scaled) / POWERS_OF_TEN[k];
  return value < 0 ? -digits : digits;
}

interface Row {
  terms: [coef: number, name: ColumnName][];
  lower: number;
  upper: number;
}

/**
 * A small linear program over named columns, handed to HiGHS as arrays: parsing it as LP text
 * would cost three times the solve. Columns are numbered in the order they first appear in the
 * objective, the rows, then the bounds, as LP text would number them, so a program gives the
 * same optimum either way.
 */
export class LinearProgram {
  private readonly rows: Row[] = [];
  private readonly bounds = new Map<ColumnName, [lower: number, upper: number]>();
  private objective: [number, ColumnName][] = [];

  /** The terms worth writing, each at ten significant digits. */
  private static terms(terms: Terms): [number, ColumnName][] {
    const kept: [number, ColumnName][] = [];
    for (const [coef, name] of terms) if (Math.abs(coef) > 1e-9) kept.push([tenDigits(coef), name]);
    return kept;
  }

  maximise(terms: Terms): void {
    this.objective = LinearProgram.terms(terms);
    if (this.objective.length === 0) this.objective = [[0, "z0"]];
  }

  /** terms <= rhs, >= when `atLeast`, = when `equal`; an empty sum is dropped. */
  row(terms: Terms, rhs: number, atLeast = false, equal = false): void {
    const kept = LinearProgram.terms(terms);
    if (kept.length === 0) return;
    const value = tenDigits(rhs);
    this.rows.push({
      terms: kept,
      lower: equal || atLeast ? value : -Infinity,
      upper: equal || !atLeast ? value : Infinity,
    });
  }

  bound(name: ColumnName, lower: number, upper: number): void {
    this.bounds.set(name, [tenDigits(lower), tenDigits(upper)]);
  }

  /** Column values of the optimum, or undefined when there is none. */
  solve(): Map<ColumnName, number> | undefined {
    const index = new Map<ColumnName, number>();
    const names: ColumnName[] = [];
    const column = (name: ColumnName) => {
      let at = index.get(name);
      if (at === undefined) {
        at = names.length;
        index.set(name, at);
        names.push(name);
      }
      return at;
    };
    for (const [, name] of this.objective) column(name);
    for (const row of this.rows) for (const [, name] of row.terms) column(name);
    for (const name of this.bounds.keys()) column(name);

    const n = names.length;
    const colCost = new Float64Array(n);
    const colLower = new Float64Array(n);
    const colUpper = new Float64Array(n).fill(Infinity);
    for (const [coef, name] of this.objective) colCost[index.get(name)!] += coef;
    for (const [name, [lower, upper]] of this.bounds) {
      const at = index.get(name)!;
      colLower[at] = lower;
      colUpper[at] = upper;
    }
    const m = this.rows.length;
    const rowLower = new Float64Array(m);
    const rowUpper = new Float64Array(m);
    const starts = new Int32Array(m + 1);
    const indices: number[] = [];
    const values: number[] = [];
    // Where each column's coefficient of the present row sits: a name twice in a row is one
    // coefficient, their sum.
    const rowOf = new Int32Array(n).fill(-1);
    const at = new Int32Array(n);
    this.rows.forEach((row, r) => {
      rowLower[r] = row.lower;
      rowUpper[r] = row.upper;
      for (const [coef, name] of row.terms) {
        const col = index.get(name)!;
        if (rowOf[col] === r) {
          values[at[col]] += coef;
          continue;
        }
        rowOf[col] = r;
        at[col] = values.length;
        indices.push(col);
        values.push(coef);
      }
      starts[r + 1] = indices.length;
    });

    // Cleared, the instance starts from nothing the last program left, as a new one would.
    solverModel.clearModel();
    solverModel.passModel({
      numCols: n,
      numRows: m,
      sense: highs.constants.objectiveSense.maximize,
      colCost,
      colLower,
      colUpper,
      rowLower,
      rowUpper,
      matrix: { format: "csr", numRows: m, numCols: n, starts, indices, values },
    });
    solverModel.run();
    if (solverModel.getModelStatus() !== highs.constants.modelStatus.optimal) return undefined;
    const x = solverModel.getSolution().colValue;
    return new Map(names.map((name, i) => [name, x[i]]));
  }
}
