import "../../i18n/laterMessages";
import { text, useText, type MessageId } from "../../i18n/intl";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import type {
  DaySheet,
  MealLines,
  MealPlanSheet,
  MealTypeSheet,
} from "../../platform/pdf/mealPlanSheet";
import { showDialog } from "../../toolkit/dialogs";
import type { ReportPageUi } from "./ReportPageState";

/** The progress dialog of a generation: no title, no buttons, and no tap closes it. */
function showGenerating(): () => void {
  const handle = showDialog(
    ({ open, dismiss }) => (
      <Dialog open={open} onClose={dismiss} aria-labelledby="generating-meal-plan">
        <DialogContent>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <CircularProgress aria-hidden />
            <Box sx={{ width: 16, flexShrink: 0 }} />
            <Typography id="generating-meal-plan">{text("reports.generating")}</Typography>
          </Box>
        </DialogContent>
      </Dialog>
    ),
    { dismissible: false },
  );
  return () => handle.close();
}

const detailLabels: [label: MessageId, key: keyof MealLines][] = [
  ["meal.ingredients", "ingredients"],
  ["meal.recipe", "recipe"],
  ["meal.nutritionalInfo", "nutritionalInfo"],
  ["meal.timestamp", "timestamp"],
];

// Texts keep their line breaks: a recipe's steps stand on lines of their own.
const asWritten = { whiteSpace: "pre-wrap" } as const;

const MealEntry = memo(function MealEntry({ meal }: { meal: MealLines }) {
  const t = useText();
  return (
    <ListItem disableGutters disablePadding dense>
      <ListItemText
        sx={{ my: 0 }}
        primary={meal.mealName}
        // An entry without a name still keeps its (empty) title line.
        slotProps={{ primary: { sx: { minHeight: "1.43em", ...asWritten } } }}
        secondary={detailLabels
          .filter(([, key]) => meal[key] !== undefined)
          .map(([label, key]) => (
            <Box component="span" key={key} sx={{ display: "block", ...asWritten }}>
              {`${t(label)}${meal[key]}`}
            </Box>
          ))}
      />
    </ListItem>
  );
});

/** The title, its dates kept whole: a line may break at a space, never at a date's hyphen. */
function HeadingText({ text }: { text: string }) {
  return text.split(/(\s+)/).map((word, i) =>
    word.includes("-") && word.length > 1 ? (
      <Box component="span" key={i} sx={{ whiteSpace: "nowrap" }}>
        {word}
      </Box>
    ) : (
      word
    ),
  );
}

/**
 * How many parts of the week to draw (a part is a day's heading or one meal type's group):
 * none with the dialog itself, then one more per task, so that a long week never holds a
 * slow phone for the whole of its drawing and a tap on Close is answered at once.
 */
function usePartsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= total) return;
    const timer = setTimeout(() => setDrawn((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [drawn, total]);
  return drawn;
}

/** One meal type's group: its line, its meals and the gap of 8. */
const MealGroup = memo(function MealGroup({ day, group }: { day: string; group: MealTypeSheet }) {
  const t = useText();
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {`${t("meal.mealType")}${group.mealType}`}
      </Typography>
      <List disablePadding dense aria-label={`${day} ${group.mealType}`}>
        {group.meals.map((meal, j) => (
          <MealEntry key={j} meal={meal} />
        ))}
      </List>
      <Box sx={{ height: 8 }} />
    </Box>
  );
});

/** A day's section with its first `groups` meal type groups. */
const DaySection = memo(function DaySection({ day, groups }: { day: DaySheet; groups: number }) {
  return (
    <Box component="section" aria-label={day.day}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        {`\u{1F4C5} ${day.day}`}
      </Typography>
      <Box sx={{ height: 6 }} />
      {day.mealTypes.slice(0, groups).map((group, i) => (
        <MealGroup key={`${i}:${group.mealType}`} day={day.day} group={group} />
      ))}
      <Divider />
    </Box>
  );
});

/**
 * The week's sections as far as they are drawn. Each part drawn renders only itself, and
 * closing the dialog renders none of them again: a slow phone answers Close at once.
 */
const WeekSections = memo(function WeekSections({ days }: { days: readonly DaySheet[] }) {
  // Each day takes one part for its heading and one per meal type group, in order.
  const firstParts: number[] = [];
  let parts = 0;
  for (const day of days) {
    firstParts.push(parts);
    parts += 1 + day.mealTypes.length;
  }
  const drawn = usePartsDrawn(parts);
  return (
    <Box aria-busy={drawn < parts}>
      {days
        .filter((_, d) => firstParts[d] < drawn)
        .map((day, d) => (
          <DaySection key={day.day} day={day} groups={Math.max(0, drawn - firstParts[d] - 1)} />
        ))}
    </Box>
  );
});

/** The weekly view: the day sections of the sheet, then "Close" and "Print". */
function WeeklyMealPlanView(props: {
  open: boolean;
  sheet: MealPlanSheet;
  onClose: () => void;
  onPrint: () => void;
}) {
  const { open, sheet, onClose, onPrint } = props;
  const t = useText();
  return (
    <Dialog open={open} onClose={onClose} scroll="paper" aria-labelledby="weekly-view-title">
      <DialogTitle id="weekly-view-title">
        <HeadingText text={sheet.heading} />
      </DialogTitle>
      {/* Focusable, so the week scrolls by keys too; its meals hold nothing to press. */}
      <DialogContent tabIndex={0} sx={{ textAlign: "start" }}>
        <WeekSections days={sheet.days} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t("reports.close")}</Button>
        <Button onClick={onPrint}>{t("reports.print")}</Button>
      </DialogActions>
    </Dialog>
  );
}

export const reportDialogs: ReportPageUi = {
  showGenerating,
  showWeeklyView(sheet, onPrint) {
    showDialog(({ open, close, dismiss }) => (
      <WeeklyMealPlanView
        open={open}
        sheet={sheet}
        onClose={dismiss}
        onPrint={() => {
          close(true);
          onPrint();
        }}
      />
    ));
  },
};
