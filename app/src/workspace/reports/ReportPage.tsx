import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
// The theme names Noto Emoji after Roboto: the calendar and alarm-clock signs show even
// where the device has no emoji font. Only the slices a text needs are downloaded.
import "@fontsource/noto-emoji/400.css";
import "@fontsource/noto-emoji/700.css";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { isJsonObject, type JsonValue } from "../../service/json";
import { useNoticeLift } from "../../toolkit/notices";
import { useScreenState } from "../../toolkit/screenState";
import { onetimeVariant, registeredVariant, type WorkspaceVariant } from "../variants";
import { reportLabel } from "./reportData";
import { reportDialogs } from "./reportDialogs";
import { ReportPageState, type ReportPageUi, type ReportPrinting } from "./ReportPageState";

export interface ReportPageProps {
  userId: string;
}
export type AccessReportPageProps = ReportPageProps;

/**
 * The search field. It stays mounted, with its text and focus, while the collection loads,
 * so every keystroke's load carries the whole text typed so far.
 */
function SearchBar({ state }: { state: ReportPageState }) {
  const t = useText();
  return (
    <TextField
      fullWidth
      placeholder={t("reports.searchPlaceholder")}
      value={state.searchQuery}
      onChange={(event) => state._onSearchChanged(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": t("reports.search") },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          sx: { borderRadius: "8px" },
        },
      }}
    />
  );
}

function LoadingSpinner() {
  const t = useText();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={t("reports.loading")} />
    </Box>
  );
}

/** The cards of one report date, one per report time, in the order of the answer. */
function ReportDateItem(props: { state: ReportPageState; reportDate: string; entry: JsonValue }) {
  const { state, reportDate, entry } = props;
  if (!isJsonObject(entry)) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {[...entry].map(([reportTime, weeklyPlan]) => (
        <Card key={reportTime} elevation={4} sx={{ mx: "4px", my: "8px", maxWidth: "100%" }}>
          <CardActionArea
            sx={{ p: "12px" }}
            onClick={() => void state._openReport(reportDate, reportTime, weeklyPlan)}
          >
            <Typography sx={{ fontSize: 18, fontWeight: 700, textAlign: "center" }}>
              {reportLabel(reportDate, reportTime)}
            </Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

export interface ReportScreenProps extends ReportPageProps {
  variant: WorkspaceVariant;
  /** Tests may stand in their own dialogs and printing. */
  ui?: ReportPageUi;
  printing?: ReportPrinting;
}

/** The "Recommend" tab: meal-plan reports by date and time, and the generation button. */
export function ReportScreen({ variant, userId, ui, printing }: ReportScreenProps) {
  const state = useScreenState(
    () => new ReportPageState(variant, userId, ui ?? reportDialogs, printing),
  );
  const lift = useNoticeLift();
  const t = useText();
  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      {state.isLoading && !variant.searchesMealPlans ? (
        <LoadingSpinner />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, p: 2, display: "flex", flexDirection: "column" }}>
          {variant.searchesMealPlans && <SearchBar state={state} />}
          <Box sx={{ height: 16, flexShrink: 0 }} />
          {state.isLoading ? (
            <LoadingSpinner />
          ) : state.reports.size === 0 ? (
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography>{t("reports.none")}</Typography>
            </Box>
          ) : (
            <Box
              role="list"
              aria-label={t("reports.list")}
              sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 10 }}
            >
              {[...state.reports].map(([reportDate, entry]) => (
                <Box role="listitem" key={reportDate}>
                  <ReportDateItem state={state} reportDate={reportDate} entry={entry} />
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Fab
        variant="extended"
        onClick={() => void state._generateMealPlan()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16 + lift,
          transition: (theme) =>
            theme.transitions.create(["background-color", "box-shadow", "border-color", "bottom"]),
          bgcolor: "#FFFFFF",
          color: "primary.main",
          "&:hover": { bgcolor: "#F5F5F5" },
        }}
      >
        <RefreshIcon sx={{ mr: 1 }} />
        {t("reports.generate")}
      </Fab>
    </Box>
  );
}

export function ReportPage({ userId }: ReportPageProps) {
  return <ReportScreen variant={registeredVariant} userId={userId} />;
}

export function AccessReportPage({ userId }: AccessReportPageProps) {
  return <ReportScreen variant={onetimeVariant} userId={userId} />;
}
