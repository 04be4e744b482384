import { isJsonObject, realText, type JsonValue } from "./json";

/**
 * The display text of a decoded value: texts as they stand, integers as digits, reals with a
 * point, lists and objects written out with nested texts unquoted and nested nulls as "null".
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "";
  return nested(value);
}

function nested(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "bigint":
      return value.toString();
    case "number":
      return realText(value);
    case "boolean":
      return value ? "true" : "false";
  }
  if (Array.isArray(value)) return `[${value.map(nested).join(", ")}]`;
  if (isJsonObject(value)) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${k}: ${nested(v)}`);
    return `{${parts.join(", ")}}`;
  }
  return String(value);
}
