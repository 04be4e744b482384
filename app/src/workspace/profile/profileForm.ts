import { readWholeNumber } from "../../service/numbers";

/** The five household numbers: the key on the wire and the field's label, in form order. */
export const profileFields = [
  { key: "family_size", label: "Family Size" },
  { key: "number_of_children", label: "Number of Children" },
  { key: "dependents", label: "Dependents" },
  { key: "age_of_youngest_child", label: "Age of Youngest Child" },
  { key: "age_of_oldest_child", label: "Age of Oldest Child" },
] as const;

/** The message below a field that fails, or null when it holds a whole number. */
export function validateProfileField(text: string, label: string): string | null {
  if (text.trim() === "") return `Enter ${label}`;
  if (readWholeNumber(text) === null) return "Enter a valid number";
  return null;
}

/** A field's text, with a count of the user's edits so a late load can leave them alone. */
export class TextController {
  text = "";
  edits = 0;
}
