/** The dates a picker offers, as year-month-day texts. */
export interface DateLimits {
  initial: string;
  first: string;
  last: string;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date of a moment, as year-month-day. */
function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** Date of birth: from 1 January 1900 to today, always opening on 1 January 2000. */
export function dateOfBirthLimits(now: Date): DateLimits {
  return { initial: "2000-01-01", first: "1900-01-01", last: localDateText(now) };
}
