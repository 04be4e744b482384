import "../../i18n/laterMessages";
import { text, type MessageId } from "../../i18n/intl";
import { readWholeNumber } from "../../service/numbers";

/**
 * The five household numbers in form order: the key on the wire, the field's label and the
 * message of an empty field (a whole sentence each, so every language can word it).
 */
export const profileFields: readonly { key: string; label: MessageId; missing: MessageId }[] = [
  { key: "family_size", label: "profile.familySize", missing: "profile.enterFamilySize" },
  {
    key: "number_of_children",
    label: "profile.numberOfChildren",
    missing: "profile.enterNumberOfChildren",
  },
  { key: "dependents", label: "profile.dependents", missing: "profile.enterDependents" },
  {
    key: "age_of_youngest_child",
    label: "profile.ageOfYoungestChild",
    missing: "profile.enterAgeOfYoungestChild",
  },
  {
    key: "age_of_oldest_child",
    label: "profile.ageOfOldestChild",
    missing: "profile.enterAgeOfOldestChild",
  },
];

/** The message below a field that fails, or null when it holds a whole number. */
export function validateProfileField(value: string, missing: MessageId): string | null {
  if (value.trim() === "") return text(missing);
  if (readWholeNumber(value) === null) return text("profile.invalidNumber");
  return null;
}

/** A field's text, with a count of the user's edits so a late load can leave them alone. */
export class TextController {
  text = "";
  edits = 0;
}
