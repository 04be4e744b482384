/**
 * A weekly meal plan as the printed page shows it: display texts only, days already in the
 * order they print in. The report screen reads the service's plan into this form.
 */
export interface MealLines {
  mealName: string;
  /** Absent for a note (a day's check, advice on the plan): it has no "Ingredients" line. */
  ingredients?: string;
  recipe: string;
  nutritionalInfo: string;
  timestamp: string;
}

export interface MealTypeSheet {
  mealType: string;
  meals: MealLines[];
}

export interface DaySheet {
  day: string;
  mealTypes: MealTypeSheet[];
}

/**
 * The label before each line of a meal, and before a meal type, as the page prints them;
 * "continued" follows a meal's name atop a page that opens inside it.
 */
export type SheetLabels = Record<keyof MealLines | "mealType" | "continued", string>;

export interface MealPlanSheet {
  /** The level-0 heading of the first page. */
  heading: string;
  days: DaySheet[];
  /** The labels in the reader's language; absent, the English of the catalogue. */
  labels?: SheetLabels;
}
