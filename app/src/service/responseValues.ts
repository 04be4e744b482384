import { AppException } from "./errors";
import { isJsonObject, type JsonObject, type JsonValue } from "./json";

/** The decoded answer as an object; anything else is a failure of the exchange. */
export function expectObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new AppException("The answer is not a JSON object");
  return value;
}

/** A text entry that may be absent or null; a value of another kind is a failure. */
export function optionalText(body: JsonObject, key: string): string | null {
  const value = body.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new AppException(`"${key}" is not a text`);
  return value;
}
