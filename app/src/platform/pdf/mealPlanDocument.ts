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
 * stay together on a page, and a day or meal-type heading stays with the meal below it.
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
    const dayLine: Content = {
      text: set(`\u{1F4C5} ${day.day}`, true),
      fontSize: 16,
      bold: true,
      margin: [0, 0, 0, 6],
    };
    const items: { content: Content; gapBelow: number }[] = [];
    day.mealTypes.forEach(({ mealType, meals }, index) => {
      const typeLine: Content = { text: set(`Meal Type: ${mealType}`, true), bold: true };
      const mealBlocks: Content[] = meals.map((meal) => ({
        stack: mealLabels.map(([label, key]) => ({ text: set(`${label}${meal[key]}`, false) })),
        margin: [0, 0, 0, 4],
      }));
      // Headings stay on the page of the first meal below them; each meal stays whole.
      const head = [...(index === 0 ? [dayLine] : []), typeLine, ...mealBlocks.slice(0, 1)];
      items.push({ content: { stack: head, unbreakable: true }, gapBelow: 0 });
      for (const block of mealBlocks.slice(1)) {
        items.push({ content: { stack: [block], unbreakable: true }, gapBelow: 0 });
      }
      items[items.length - 1].gapBelow = 8;
    });
    if (items.length === 0) items.push({ content: dayLine, gapBelow: 0 });
    const block: Content[] = items.map(({ content, gapBelow }) =>
      gapBelow > 0 ? { stack: [content], margin: [0, 0, 0, gapBelow] } : content,
    );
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
