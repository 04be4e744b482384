import "../../i18n/laterMessages";
import { text, type MessageId } from "../../i18n/intl";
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

export const sexOptions: { value: Sex; label: MessageId }[] = [
  { value: "female", label: "members.woman" },
  { value: "male", label: "members.man" },
];

export const ageBandOptions: { value: AgeBand; label: MessageId }[] = [
  { value: "19-50", label: "members.age19to50" },
  { value: "51+", label: "members.age51plus" },
];

export const conditionOptions: { value: Condition; label: MessageId }[] = [
  { value: "none", label: "members.neither" },
  { value: "pregnant", label: "members.pregnant" },
  { value: "breastfeeding", label: "members.breastfeeding" },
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
export function validateMonths(value: string): string | null {
  if (value.trim() === "") return null;
  const months = readWholeNumber(value);
  if (months === null || months < 0n || months > BigInt(MOST_MONTHS)) {
    return text("members.monthsInvalid", { most: MOST_MONTHS });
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
