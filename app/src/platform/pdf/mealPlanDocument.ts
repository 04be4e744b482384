import type {
  Content,
  ContentCanvas,
  ContentStack,
  ContentText,
  Node,
  TDocumentDefinitions,
} from "pdfmake/interfaces";
import { literalText } from "../../i18n/messageText";
import en from "../../i18n/messages/en.json";
import type { MealPlanSheet, MealLines, SheetLabels } from "./mealPlanSheet";

/** A4 portrait, in points. */
const A4 = { width: 595.28, height: 841.89 } as const;
/** Two centimetres on every side. */
const PAGE_MARGIN = 56.69;
const CONTENT_WIDTH = A4.width - 2 * PAGE_MARGIN;
/** The body text is the builder's own 12 points; a line, baseline to baseline, is Roboto's 1.172 of it. */
export const BODY_LINE = 12 * 1.172;

/** The text of one line, split into font runs. */
export type SetText = (text: string, bold: boolean) => ContentText[];

/** The lines of a meal in print order. */
const mealKeys: (keyof MealLines)[] = [
  "mealName",
  "ingredients",
  "recipe",
  "nutritionalInfo",
  "timestamp",
];

// The page is built away from the screens (in a worker), so it takes its labels from the
// sheet and reads the English catalogue itself only when the sheet brings none.
const englishLabels: SheetLabels = {
  mealName: literalText(en["meal.mealName"]),
  ingredients: literalText(en["meal.ingredients"]),
  recipe: literalText(en["meal.recipe"]),
  nutritionalInfo: literalText(en["meal.nutritionalInfo"]),
  timestamp: literalText(en["meal.timestamp"]),
  mealType: literalText(en["meal.mealType"]),
  continued: literalText(en["meal.continued"]),
};

const DIVIDER_TOP = 4;
const DIVIDER_BOTTOM = 12;
const divider: ContentCanvas = {
  canvas: [{ type: "line", x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1 }],
  margin: [0, DIVIDER_TOP, 0, DIVIDER_BOTTOM],
};

/** Headings below the report's own: a day, a meal type, a meal's name line. */
const DAY_LEVEL = 1;
const MEAL_TYPE_LEVEL = 2;
const MEAL_NAME_LEVEL = 3;

const MEAL_GAP = 4;
const MEAL_TYPE_GAP = 8;

const isLine = (node: Node) => node.text !== undefined;
const isHeading = (node: Node) => (node.headlineLevel ?? 0) >= DAY_LEVEL;

type PageBreakBefore = NonNullable<TDocumentDefinitions["pageBreakBefore"]>;

/**
 * A heading never ends a page: when no line of what it heads follows it on its page, it
 * goes to the next (unless it already stands at the top). A meal's name is a heading too,
 * so a meal never leaves its name alone at a page's foot.
 */
const pageBreakBefore: PageBreakBefore = (node, nodes) => {
  if (!isHeading(node) || !isLine(node)) return false;
  const atTop = !nodes.getPreviousNodesOnPage().some(isLine);
  if (atTop) return false;
  return !nodes.getFollowingNodesOnPage().some((next) => isLine(next) && !isHeading(next));
};

/** A laid-out line: the builder notes the pages it lands on. */
type PlacedLine = ContentText & { positions?: { pageNumber: number }[] };
const pageOf = (line: PlacedLine) => line.positions?.[0]?.pageNumber ?? 0;

/** A printed meal's name and its lines, to tell the pages it runs over. */
interface PrintedMeal {
  /** Its name line with the "continued" label, set ahead as every text is. */
  continued: ContentText[];
  first: PlacedLine;
  last: PlacedLine;
}

/**
 * A meal's lines. A meal runs on over a page's foot only between its lines, never inside
 * one, so a step of the recipe is never cut; waiting for a whole meal to fit left pages a
 * third empty. Its last two lines stay together, so a page never opens on a lone
 * "Timestamp:" line; the day's divider, when the meal ends the day, stays with them too,
 * so it never stands alone on a page of its own.
 */
function mealBlock(
  meal: MealLines,
  labels: SheetLabels,
  printed: PrintedMeal[],
  set: SetText,
  gap: number,
  dayEnd: boolean,
): ContentStack {
  const lines: PlacedLine[] = mealKeys
    .filter((key) => meal[key] !== undefined)
    .map((key) => ({
      text: set(`${labels[key]}${meal[key] ?? ""}`, false),
      ...(key === "mealName" ? { headlineLevel: MEAL_NAME_LEVEL } : {}),
    }));
  printed.push({
    continued: set(`${labels.mealName}${meal.mealName}${labels.continued}`, false),
    first: lines[0],
    last: lines[lines.length - 1],
  });
  const tail: Content[] = lines.splice(-2);
  if (dayEnd) tail.push({ ...divider, margin: [0, gap + DIVIDER_TOP, 0, DIVIDER_BOTTOM] });
  return {
    stack: [
      // The name is one line, and a page break before it must stand outside any unbreakable block.
      lines[0],
      ...lines.slice(1).map((line): Content => ({ stack: [line], unbreakable: true })),
      { stack: tail, unbreakable: true },
    ],
    margin: [0, 0, 0, dayEnd ? 0 : gap],
  };
}

/**
 * The printed plan as the PDF builder's document: the heading once, then a block per day in
 * the sheet's order, all in one flow over as many A4 pages as it takes. It carries no title,
 * author or other document information.
 */
export function mealPlanDocument(sheet: MealPlanSheet, set: SetText): TDocumentDefinitions {
  const labels = sheet.labels ?? englishLabels;
  const content: Content[] = [
    {
      text: set(sheet.heading, false),
      fontSize: 20,
      headlineLevel: 0,
      margin: [0, 0, 0, 12],
    },
  ];
  const printed: PrintedMeal[] = [];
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
    day.mealTypes.forEach(({ mealType, meals }, t) => {
      const typeLine: ContentText = {
        text: set(`${labels.mealType}${mealType}`, true),
        bold: true,
        headlineLevel: MEAL_TYPE_LEVEL,
      };
      const lastType = t === day.mealTypes.length - 1;
      // The meal type's gap of 8 follows its last meal's gap of 4, or the line itself.
      const mealBlocks = meals.map((meal, i) => {
        const last = i === meals.length - 1;
        return mealBlock(
          meal,
          labels,
          printed,
          set,
          last ? MEAL_GAP + MEAL_TYPE_GAP : MEAL_GAP,
          last && lastType,
        );
      });
      if (mealBlocks.length === 0) typeLine.margin = [0, 0, 0, MEAL_TYPE_GAP];
      block.push(typeLine, ...mealBlocks);
    });
    const endsInMeal = day.mealTypes.at(-1)?.meals.length ?? 0;
    if (endsInMeal === 0) block.push(divider);
    content.push({ stack: block });
  }
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    pageBreakBefore,
    // A page that opens inside a meal names it above its first line, in the top margin.
    header: (page) => {
      const meal = printed.find((m) => pageOf(m.first) < page && pageOf(m.last) >= page);
      if (!meal) return null;
      return {
        text: meal.continued,
        margin: [PAGE_MARGIN, PAGE_MARGIN - BODY_LINE - 6, PAGE_MARGIN, 0],
      };
    },
    content,
  };
}
