/**
 * A JSON reader and writer that keep what `JSON.parse` loses: objects keep the order of
 * their keys as written (integer-like keys included), and integers stay apart from reals
 * (`2` reads as the bigint 2n, `2.0` as the number 2).
 */

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at position ${offset}`);
    this.name = "FormatException";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function parseJson(text: string): JsonValue {
  return parseJsonKeeping(text, -1, (_source, value) => value);
}

/**
 * Reads JSON text as `parseJson` does, checking all of it, but hands each value found at
 * `depth` (0 is the whole text, 1 the members of the top object or list, ...) to `keep`
 * with its own text, and puts what `keep` returns in its place: a caller can hold such a
 * value in a smaller form than the tree of maps and lists.
 */
export function parseJsonKeeping<T>(
  text: string,
  depth: number,
  keep: (source: string, value: JsonValue) => T,
): JsonValue | T {
  const reader = new Reader(text, depth, keep);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (!reader.atEnd()) reader.fail("Unexpected character");
  return value;
}

const MAX_DEPTH = 512;

class Reader {
  private pos = 0;
  constructor(
    private readonly text: string,
    private readonly keepDepth: number,
    private readonly keep: (source: string, value: JsonValue) => unknown,
  ) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(message: string): never {
    throw new JsonFormatError(this.atEnd() ? "Unexpected end of input" : message, this.pos);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    if (depth !== this.keepDepth) return this.plainValue(depth);
    const start = this.pos;
    const value = this.plainValue(depth);
    return this.keep(this.text.slice(start, this.pos), value) as JsonValue;
  }

  private plainValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail("Nesting too deep");
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
        return this.fail("Unexpected character");
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail("Unexpected character");
  }

  private object(depth: number): JsonObject {
    const result: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail("Expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ":") this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      // A repeated key keeps its first place and takes the last value, as most readers do.
      result.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === "}") return result;
      if (c !== ",") {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
      this.skipSpace();
    }
  }

  private array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === "]") return result;
      if (c !== ",") {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
      this.skipSpace();
    }
  }

  private string(): string {
    const t = this.text;
    this.pos++;
    let out = "";
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail("Unterminated string");
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c === 0x5c) {
        out += t.slice(start, this.pos);
        this.pos++;
        const e = t[this.pos];
        const simple: Record<string, string> = {
          '"': '"',
          "\\": "\\",
          "/": "/",
          b: "\b",
          f: "\f",
          n: "\n",
          r: "\r",
          t: "\t",
        };
        if (e !== undefined && e in simple) {
          out += simple[e];
          this.pos++;
        } else if (e === "u") {
          const hex = t.slice(this.pos + 1, this.pos + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad unicode escape");
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 5;
        } else {
          this.fail("Bad escape");
        }
        start = this.pos;
      } else {
        this.pos++;
      }
    }
  }

  private number(): bigint | number {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.pos));
    if (!match) return this.fail("Bad number");
    this.pos += match[0].length;
    if (match[2] === undefined && match[3] === undefined) return BigInt(match[0]);
    return Number(match[0]);
  }
}

/** Writes a value as JSON text; reals keep a point (`2.0`), bigints are written as digits. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new Error(`${value} cannot be written as JSON`);
      return realText(value);
    case "string":
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(",")}]`;
  const entries: string[] = [];
  for (const [k, v] of value) entries.push(`${JSON.stringify(k)}:${stringifyJson(v)}`);
  return `{${entries.join(",")}}`;
}

/** Builds an ordered object from entries, for request bodies. */
export function jsonObject(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/**
 * The shortest text that reads back as the same real number, always showing that it is a
 * real: a whole number keeps ".0" (6.0), tiny and huge magnitudes use an exponent (1e-7).
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (Number.isFinite(value) && /^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}
