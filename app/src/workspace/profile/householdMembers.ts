import { isJsonObject, jsonObject, type JsonValue } from "../../service/json";
import { readWholeNumber } from "../../service/numbers";

/** Months are told for a youngest child under 2: food needs change by the month until then. */
export const MOST_MONTHS = 23;

export type Sex = "female" | "male";
export type AgeBand = "19-50" | "51+";
/** Pregnant and breastfeeding are one choice: a woman who is both is planned as pregnant. */
export type Condition = "none" | "pregnant" | "breastfeeding";

export interface AdultEntry {
  sex: Sex;
  ageBand: AgeBand;
  condition: Condition;
}

export const sexOptions: { value: Sex; label: string }[] = [
  { value: "female", label: "Woman" },
  { value: "male", label: "Man" },
];

export const ageBandOptions: { value: AgeBand; label: string }[] = [
  { value: "19-50", label: "19-50" },
  { value: "51+", label: "51 and over" },
];

export const conditionOptions: { value: Condition; label: string }[] = [
  { value: "none", label: "Neither" },
  { value: "pregnant", label: "Pregnant" },
  { value: "breastfeeding", label: "Breastfeeding" },
];

export const newAdult = (): AdultEntry => ({ sex: "female", ageBand: "19-50", condition: "none" });

/** The adults and the months text of a saved answer, or null when it is not one. */
export function readMembers(body: JsonValue): { adults: AdultEntry[]; months: string } | null {
  if (!isJsonObject(body)) return null;
  const adults = body.get("adults");
  const months = body.get("youngest_child_months");
  if (!Array.isArray(adults)) return null;
  if (months !== null && months !== undefined && typeof months !== "bigint") return null;
  const entries: AdultEntry[] = [];
  for (const adult of adults) {
    if (!isJsonObject(adult)) return null;
    const sex = adult.get("sex");
    const ageBand = adult.get("age_band");
    if (!sexOptions.some((o) => o.value === sex)) return null;
    if (!ageBandOptions.some((o) => o.value === ageBand)) return null;
    entries.push({
      sex: sex as Sex,
      ageBand: ageBand as AgeBand,
      condition:
        adult.get("pregnant") === true
          ? "pregnant"
          : adult.get("breastfeeding") === true
            ? "breastfeeding"
            : "none",
    });
  }
  return { adults: entries, months: typeof months === "bigint" ? String(months) : "" };
}

/** The message under the months field, or null: empty is allowed, meaning not told. */
export function validateMonths(text: string): string | null {
  if (text.trim() === "") return null;
  const months = readWholeNumber(text);
  if (months === null || months < 0n || months > BigInt(MOST_MONTHS)) {
    return `Enter the months as a whole number from 0 to ${MOST_MONTHS}, or leave it empty`;
  }
  return null;
}

/** The body that saves who eats at home, keys in the order the service documents. */
export function membersBody(userId: string, adults: AdultEntry[], monthsText: string) {
  const months = monthsText.trim() === "" ? null : readWholeNumber(monthsText);
  return jsonObject([
    ["user_id", userId],
    [
      "adults",
      adults.map((a) =>
        jsonObject([
          ["sex", a.sex],
          ["age_band", a.ageBand],
          ["pregnant", a.sex === "female" && a.condition === "pregnant"],
          ["breastfeeding", a.sex === "female" && a.condition === "breastfeeding"],
        ]),
      ),
    ],
    ["youngest_child_months", months],
  ]);
}
