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

// A meal's first and last lines carry ids, so a page break can tell where the meal ends.
const MEAL_START = "meal-start-";
const MEAL_END = "meal-end-";
/** The height of the meal's last line (one body line), with a point to spare. */
const LAST_LINE_HEIGHT = Math.ceil(BODY_LINE) + 1;

type PageBreakBefore = NonNullable<TDocumentDefinitions["pageBreakBefore"]>;
type NodeInfo = Parameters<PageBreakBefore>[0];
type FollowingNodes = Parameters<PageBreakBefore>[1];

/**
 * A meal runs over the foot of its page though it would fit on one, so it starts on the
 * next. A meal taller than a page flows on (it reaches past the next page, or would not fit
 * even from the top of one). `nodes` are those around the meal's start or a heading before it.
 */
function mealMoves(start: NodeInfo, nodes: FollowingNodes): boolean {
  const endId = MEAL_END + String(start.id).slice(MEAL_START.length);
  if (nodes.getFollowingNodesOnPage().some((next) => next.id === endId)) return false;
  const end = nodes.getNodesOnNextPage().find((next) => next.id === endId);
  if (!end) return false;
  const at = start.startPosition;
  const height = PAGE_MARGIN + at.pageInnerHeight - at.top + (end.startPosition.top - PAGE_MARGIN);
  return height + LAST_LINE_HEIGHT <= at.pageInnerHeight;
}

const isMealStart = (node: NodeInfo) =>
  typeof node.id === "string" && node.id.startsWith(MEAL_START);

/**
 * A heading never ends a page: when no line of what it heads follows it on its page, or
 * the first meal under it moves to the next page, the heading goes too (unless it already
 * stands at the top). A meal name heads its own meal, which moves by `mealMoves`.
 */
const pageBreakBefore: PageBreakBefore = (node, nodes) => {
  if (isMealStart(node)) return mealMoves(node, nodes);
  if (!isHeading(node) || !isLine(node)) return false;
  const atTop = !nodes.getPreviousNodesOnPage().some(isLine);
  if (atTop) return false;
  const following = nodes.getFollowingNodesOnPage().filter(isLine);
  const firstLine = following.findIndex((next) => !isHeading(next));
  if (firstLine === -1) return true;
  const meal = following.slice(0, firstLine).findLast(isMealStart);
  return meal !== undefined && mealMoves(meal, nodes);
};

/**
 * A meal's lines, on one page where they fit (see `splitsShortMeal`). Its last two lines
 * stay together, so a long meal's next page never opens on a lone "Timestamp:" line; the
 * day's divider, when the meal ends the day, stays with them too, so it never stands alone
 * on a page of its own.
 */
function mealBlock(
  meal: MealLines,
  labels: SheetLabels,
  id: number,
  set: SetText,
  gap: number,
  dayEnd: boolean,
): ContentStack {
  const lines: (ContentText & { id?: string })[] = mealKeys
    .filter((key) => meal[key] !== undefined)
    .map((key) => ({
      text: set(`${labels[key]}${meal[key] ?? ""}`, false),
      ...(key === "mealName" ? { headlineLevel: MEAL_NAME_LEVEL } : {}),
    }));
  lines[0].id = `${MEAL_START}${id}`;
  lines[lines.length - 1].id = `${MEAL_END}${id}`;
  const tail: Content[] = lines.splice(-2);
  if (dayEnd) tail.push({ ...divider, margin: [0, gap + DIVIDER_TOP, 0, DIVIDER_BOTTOM] });
  return {
    stack: [...lines, { stack: tail, unbreakable: true }],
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
  let mealCount = 0;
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
          mealCount++,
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
    content,
  };
}
