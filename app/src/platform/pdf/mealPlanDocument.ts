import type { Content, ContentText, TDocumentDefinitions } from "pdfmake/interfaces";
import type { MealPlanSheet, MealLines } from "./mealPlanSheet";

/** A4 portrait, in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
/** Two centimetres on every side. */
export const PAGE_MARGIN = 56.69;
const CONTENT_WIDTH = A4.width - 2 * PAGE_MARGIN;

/** The text of one line, split into font runs. */
export type SetText = (text: string, bold: boolean) => ContentText[];

const mealLabels: [label: string, key: keyof MealLines][] = [
  ["Meal Name: ", "mealName"],
  ["Ingredients: ", "ingredients"],
  ["Recipe: ", "recipe"],
  ["Nutritional Info: ", "nutritionalInfo"],
  ["Timestamp: ", "timestamp"],
];

const divider: Content = {
  canvas: [{ type: "line", x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1 }],
  margin: [0, 4, 0, 12],
};

/**
 * The printed plan as the PDF builder's document: the heading once, then a block per day in
 * the sheet's order, all in one flow over as many A4 pages as it takes. A meal's five lines
 * stay together on a page; longer blocks break where the builder breaks them.
 */
export function mealPlanDocument(sheet: MealPlanSheet, set: SetText): TDocumentDefinitions {
  const content: Content[] = [
    {
      text: set(sheet.heading, false),
      fontSize: 20,
      headlineLevel: 0,
      margin: [0, 0, 0, 12],
    },
  ];
  for (const day of sheet.days) {
    const block: Content[] = [
      { text: set(`\u{1F4C5} ${day.day}`, true), fontSize: 16, bold: true, margin: [0, 0, 0, 6] },
    ];
    for (const { mealType, meals } of day.mealTypes) {
      const group: Content[] = [{ text: set(`Meal Type: ${mealType}`, true), bold: true }];
      for (const meal of meals) {
        group.push({
          stack: mealLabels.map(([label, key]) => ({ text: set(`${label}${meal[key]}`, false) })),
          unbreakable: true,
          margin: [0, 0, 0, 4],
        });
      }
      block.push({ stack: group, margin: [0, 0, 0, 8] });
    }
    block.push(divider);
    content.push({ stack: block });
  }
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    content,
  };
}
