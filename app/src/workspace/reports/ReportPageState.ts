import "../../i18n/laterMessages";
import { currentLocale, defaultLocale, text } from "../../i18n/intl";
import { keptPdf } from "../../keep/keptWeek";
import { throwIfKept } from "../../keep/screenAnswers";
import type { MealPlanSheet } from "../../platform/pdf/mealPlanSheet";
import type { LayoutJob } from "../../platform/printPreview/PrintPreview";
import { AppException, errorText } from "../../service/errors";
import { getWithQuery, postEmpty, servicePath } from "../../service/http";
import { isJsonObject, type JsonObject, type JsonValue } from "../../service/json";
import { showNotice } from "../../toolkit/Notice";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import { isKeptPlan, readReportCollection } from "./keptPlans";
import { newestReport, readWeeklyPlan, reportHeading, sheetLabels, weekDays } from "./reportData";

/** The dialogs the screen opens; tests may stand in their own. */
export interface ReportPageUi {
  /** Opens the progress dialog, which nothing but the returned function closes. */
  showGenerating(): () => void;
  /** Opens the weekly view; `onPrint` runs after its "Print" has closed it. */
  showWeeklyView(sheet: MealPlanSheet, onPrint: () => void): void;
}

/** The PDF builder (in a worker) and the print service, loaded only when a plan is shown. */
export interface ReportPrinting {
  buildPdf(sheet: MealPlanSheet): Promise<Uint8Array>;
  layoutPdf(job: LayoutJob): Promise<void>;
  /** Starts loading the printing code, so that "Print" finds it ready. */
  preload?(): void;
}

const onDemandPrinting: ReportPrinting = {
  buildPdf(sheet) {
    // A phone that keeps the week prints a plan it has shown before from the copy it kept
    // (the weekly view builds it while it is read), also offline.
    return keptPdf(sheet, async () => {
      const { buildMealPlanPdfOffThread } = await import("../../platform/pdf/offThread");
      return buildMealPlanPdfOffThread(sheet);
    });
  },
  async layoutPdf(job) {
    const { layoutPdf } = await import("../../platform/printPreview/PrintPreview");
    return layoutPdf(job);
  },
  preload() {
    // A failed download shows again, and is reported, when the plan is printed. pdf.js
    // waits for "Print": evaluating it is a long task on a slow phone while the week shows.
    const ignore = () => {};
    import("../../platform/pdf/offThread").catch(ignore);
    import("../../platform/printPreview/PrintPreview").catch(ignore);
  },
};

/** The name of the print job, and so of the saved file ("Document.pdf"). */
const PRINT_JOB_NAME = "Document";

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? "a text" : `a ${typeof value}`;
}

/** The meal-plan report screen of either workspace variant. */
export class ReportPageState extends ScreenState {
  /**
   * The collection of the last successful load. Its weekly plans (report date → report
   * time → plan) are KeptPlans, read when a report is opened.
   */
  reports: JsonObject = new Map();
  isLoading = true;
  searchQuery = "";
  readonly weekDays = weekDays;

  // Only the newest load may change the screen: an older one that ends later is stale.
  private latestLoad = 0;

  constructor(
    readonly variant: WorkspaceVariant,
    readonly userId: string,
    private readonly ui: ReportPageUi,
    private readonly printing: ReportPrinting = onDemandPrinting,
  ) {
    super();
  }

  override initState(): void {
    void this._fetchMealReports();
  }

  /** Loads the collection for `userId` and `searchQuery`; never raises. */
  async _fetchMealReports(): Promise<void> {
    const load = ++this.latestLoad;
    this.setState(() => {
      this.isLoading = true;
    });
    let loaded: JsonObject | null = null;
    let failed = false;
    let failure: unknown = null;
    try {
      const response = await getWithQuery(
        this.variant.paths.mealPlanning,
        [
          ["user_id", this.userId],
          ["search_query", this.searchQuery],
        ],
        { bareKeysWhenEmpty: ["search_query"], workspace: true },
      );
      if (response.status === 200) {
        const body = readReportCollection(response.text());
        if (!isJsonObject(body)) {
          throw new TypeError(`The meal plans are not a JSON object but ${kindOf(body)}`);
        }
        loaded = body;
        throwIfKept(response);
      } else if (response.status === 403) {
        throw new AppException(text("reports.unauthorized"));
      } else {
        throw new AppException(text("reports.loadFailed"));
      }
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (load !== this.latestLoad) return;
    this.setState(() => {
      if (loaded) this.reports = loaded;
      this.isLoading = false;
    });
    if (failed) showNotice(this, text("reports.error", { error: errorText(failure) }));
  }

  /** Every change of the search field's text: store it as it stands and load again. */
  _onSearchChanged(text: string): void {
    this.setState(() => {
      this.searchQuery = text;
    });
    void this._fetchMealReports();
  }

  async _generateMealPlan(): Promise<void> {
    const closeProgress = this.ui.showGenerating();
    let progressOpen = true;
    const endProgress = () => {
      if (!progressOpen) return;
      progressOpen = false;
      closeProgress();
    };
    try {
      const response = await postEmpty(
        `${this.variant.paths.generateMeal}${servicePath`?user_id=${this.userId}`}`,
        { workspace: true },
      );
      endProgress();
      if (response.status !== 200) {
        showNotice(this, text("reports.generateFailed", { reason: response.reasonPhrase }));
        return;
      }
      if (!this.mounted) return;
      await this._fetchMealReports();
      const newest = newestReport(this.reports, isKeptPlan);
      if (!newest) {
        showNotice(this, text("reports.noneAfterGeneration"));
        return;
      }
      const weeklyPlan = await newest.weeklyPlan.read();
      if (!isJsonObject(weeklyPlan)) {
        throw new TypeError(
          `The meal plan of ${newest.reportDate} ${newest.reportTime} is not a JSON object`,
        );
      }
      if (!this.mounted) return;
      this._showWeeklyMealPlans(newest.reportDate, newest.reportTime, weeklyPlan);
    } catch (error) {
      endProgress();
      showNotice(this, text("reports.error", { error: errorText(error) }));
    }
  }

  sheetOf(reportDate: string, reportTime: string, weeklyPlan: JsonObject): MealPlanSheet {
    return {
      heading: reportHeading(reportDate, reportTime),
      days: readWeeklyPlan(weeklyPlan, this.weekDays),
      ...(currentLocale() === defaultLocale ? {} : { labels: sheetLabels() }),
    };
  }

  /**
   * A tap on a report's card: reads its kept plan and opens the weekly view. A plan that is
   * not an object shows as an empty week.
   */
  async _openReport(reportDate: string, reportTime: string, plan: unknown): Promise<void> {
    try {
      const weeklyPlan = isKeptPlan(plan) ? await plan.read() : plan;
      if (!this.mounted) return;
      this._showWeeklyMealPlans(
        reportDate,
        reportTime,
        isJsonObject(weeklyPlan) ? weeklyPlan : new Map(),
      );
    } catch (error) {
      showNotice(this, text("reports.error", { error: errorText(error) }));
    }
  }

  /** Opens the weekly view over the screen and returns at once. */
  _showWeeklyMealPlans(reportDate: string, reportTime: string, weeklyPlan: JsonObject): void {
    if (!this.mounted) return;
    this.viewPdf = null;
    this.printing.preload?.();
    this.ui.showWeeklyView(this.sheetOf(reportDate, reportTime, weeklyPlan), () => {
      void this._printWeeklyMealPlans(reportDate, reportTime, weeklyPlan);
    });
    // While the week is read, its document is made ready once the screen is idle.
    whenIdle(() => {
      if (this.mounted) this.pdfOf(reportDate, reportTime, weeklyPlan).catch(() => {});
    });
  }

  /** The PDF of the report on view: built once per view, whoever asks first. */
  private viewPdf: { key: string; bytes: Promise<Uint8Array> } | null = null;

  private pdfOf(reportDate: string, reportTime: string, weeklyPlan: JsonObject) {
    const key = `${reportDate}\u0000${reportTime}`;
    if (this.viewPdf?.key !== key) {
      const bytes = this.printing.buildPdf(this.sheetOf(reportDate, reportTime, weeklyPlan));
      this.viewPdf = { key, bytes };
      // A build that failed is tried again by the next that asks.
      bytes.catch(() => {
        if (this.viewPdf?.bytes === bytes) this.viewPdf = null;
      });
    }
    return this.viewPdf.bytes;
  }

  /**
   * Builds the A4 document (or takes the one built while the view was open) and hands it
   * to the print service as the job "Document"; ends when the service is done with it.
   * Nothing of a failure shows on this screen.
   */
  async _printWeeklyMealPlans(
    reportDate: string,
    reportTime: string,
    weeklyPlan: JsonObject,
  ): Promise<void> {
    try {
      const bytes = await this.pdfOf(reportDate, reportTime, weeklyPlan);
      this.viewPdf = null;
      if (!this.mounted) return;
      // Whatever paper the service proposes, the plan stays the same A4 document.
      await this.printing.layoutPdf({ name: PRINT_JOB_NAME, onLayout: () => bytes });
    } catch {
      // Printing reports nothing on the report screen, by design.
    }
  }
}

/** Runs `work` when the browser has a moment, or soon where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1500 });
  else setTimeout(work, 300);
}
