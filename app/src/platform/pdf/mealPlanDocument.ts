import type {
  Content,
  ContentStack,
  ContentText,
  Node,
  TDocumentDefinitions,
} from "pdfmake/interfaces";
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

/** Headings below the report's own: a day, a meal type, a meal's name line. */
const DAY_LEVEL = 1;
const MEAL_TYPE_LEVEL = 2;
const MEAL_NAME_LEVEL = 3;

const MEAL_GAP = 4;
const MEAL_TYPE_GAP = 8;

const isLine = (node: Node) => node.text !== undefined;
const isHeading = (node: Node) => (node.headlineLevel ?? 0) >= DAY_LEVEL;

/**
 * A heading never ends a page: when no line of what it heads follows it on its page, it
 * moves to the next one (unless it already stands at the top). Everything else flows, so a
 * long meal continues on the next page instead of leaving the foot of this one blank.
 */
const keepHeadingsWithNext: TDocumentDefinitions["pageBreakBefore"] = (node, nodes) => {
  if (!isHeading(node) || !isLine(node)) return false;
  const atTop = !nodes.getPreviousNodesOnPage().some(isLine);
  if (atTop) return false;
  return !nodes.getFollowingNodesOnPage().some((next) => isLine(next) && !isHeading(next));
};

/**
 * The printed plan as the PDF builder's document: the heading once, then a block per day in
 * the sheet's order, all in one flow over as many A4 pages as it takes. It carries no title,
 * author or other document information.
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
      {
        text: set(`\u{1F4C5} ${day.day}`, true),
        fontSize: 16,
        bold: true,
        headlineLevel: DAY_LEVEL,
        margin: [0, 0, 0, 6],
      },
    ];
    for (const { mealType, meals } of day.mealTypes) {
      const typeLine: ContentText = {
        text: set(`Meal Type: ${mealType}`, true),
        bold: true,
        headlineLevel: MEAL_TYPE_LEVEL,
      };
      const mealBlocks: ContentStack[] = meals.map((meal) => ({
        stack: mealLabels.map(([label, key]) => ({
          text: set(`${label}${meal[key]}`, false),
          ...(key === "mealName" ? { headlineLevel: MEAL_NAME_LEVEL } : {}),
        })),
        margin: [0, 0, 0, MEAL_GAP],
      }));
      // The meal type's gap of 8 follows its last meal's gap of 4, or the line itself.
      const lastMeal = mealBlocks[mealBlocks.length - 1];
      if (lastMeal) lastMeal.margin = [0, 0, 0, MEAL_GAP + MEAL_TYPE_GAP];
      else typeLine.margin = [0, 0, 0, MEAL_TYPE_GAP];
      block.push(typeLine, ...mealBlocks);
    }
    block.push(divider);
    content.push({ stack: block });
  }
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    pageBreakBefore: keepHeadingsWithNext,
    content,
  };
}
