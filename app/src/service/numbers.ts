const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads a whole number as the forms accept it: white space at both ends ignored, an
 * optional sign, then decimal digits or 0x and hexadecimal digits, within a signed 64-bit
 * integer. Anything else (empty, a fraction, "1 000", out of range) gives null.
 */
export function readWholeNumber(text: string): bigint | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === "-" ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
