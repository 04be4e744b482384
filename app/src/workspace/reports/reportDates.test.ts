import { describe, expect, it } from "vitest";
import { errorText } from "../../service/errors";
import { readReportDate } from "./reportDates";

describe("readReportDate", () => {
  it.each([
    ["2025-03-14", new Date(2025, 2, 14).getTime()],
    ["20250314", new Date(2025, 2, 14).getTime()],
    ["2025-03-14T08:30", new Date(2025, 2, 14, 8, 30).getTime()],
    ["2025-03-14 08:30:15", new Date(2025, 2, 14, 8, 30, 15).getTime()],
    ["2025-03-14T08:30:15.250", new Date(2025, 2, 14, 8, 30, 15, 250).getTime()],
    ["2025-03-14T08:30:15Z", Date.UTC(2025, 2, 14, 8, 30, 15)],
    ["2025-03-14T08:30:15+01:00", Date.UTC(2025, 2, 14, 7, 30, 15)],
    ["2025-03-14 08:30-0230", Date.UTC(2025, 2, 14, 11, 0)],
    ["2024-02-29", new Date(2024, 1, 29).getTime()],
    ["0099-01-01", new Date(2000, 0, 1).setFullYear(99, 0, 1)],
  ])("reads %s as a point in time", (text, expected) => {
    expect(readReportDate(text)).toBe(expected);
  });

  it.each([
    "",
    "not-a-date",
    "2025-13-01",
    "2025-02-29",
    "2025-04-31",
    "2025-03-14T25:00",
    "2025-03-14T08:60",
    "2025-03-14T",
    "14/03/2025",
    "2025-03-14 08:30 UTC",
  ])("refuses %j with the reader's own error text", (text) => {
    let caught: unknown;
    try {
      readReportDate(text);
    } catch (error) {
      caught = error;
    }
    expect(errorText(caught)).toBe(`FormatException: Invalid date format: ${text}`);
  });
});
