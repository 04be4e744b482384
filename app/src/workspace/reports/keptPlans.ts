import { parseJson, parseJsonKeeping, type JsonValue } from "../../service/json";

/**
 * A report's weekly plan, kept as its JSON text in a Blob until the report is opened: the
 * browser holds a Blob's bytes outside the page's heap, so a tab of many reports keeps no
 * more than its cards. Reading parses the text afresh.
 */
export class KeptPlan {
  private constructor(private readonly source: Blob) {}

  static of(source: string): KeptPlan {
    return new KeptPlan(new Blob([source], { type: "application/json" }));
  }

  async read(): Promise<JsonValue> {
    return parseJson(await this.source.text());
  }
}

export function isKeptPlan(value: unknown): value is KeptPlan {
  return value instanceof KeptPlan;
}

/** Depth of the weekly plans in a report collection: collection → date → time → plan. */
const PLAN_DEPTH = 2;

/**
 * Reads a report collection, checking all of its text as JSON, with each weekly plan
 * (report date → report time → plan) kept as a KeptPlan.
 */
export function readReportCollection(text: string): JsonValue {
  return parseJsonKeeping(text, PLAN_DEPTH, (source) => KeptPlan.of(source)) as JsonValue;
}
