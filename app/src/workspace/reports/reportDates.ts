/**
 * Reads a report date key as the point in time it denotes: an ISO 8601 calendar date,
 * optionally with a time of day (after "T" or a space) and a zone. A key without a zone is
 * local time.
 */
class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = "FormatException";
  }
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds since the epoch; throws `DateFormatError` for text that is not such a date. */
export function readReportDate(text: string): number {
  const match = ISO_DATE.exec(text);
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (y.length > 4 && !/^[+-]/.test(y)) throw new DateFormatError(text);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateFormatError(text);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new DateFormatError(text);
  const ms = fraction === "" ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) throw new DateFormatError(text);
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  return utc.getTime() - offsetMinutes * 60_000;
}
