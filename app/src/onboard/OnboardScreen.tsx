import { useLocale, useText } from "../i18n/intl";
import { LanguageChoice } from "../i18n/LanguageChoice";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { LoginPage } from "../auth/LoginPage";
import type { ScreenNavigator } from "../toolkit/navigator";
import { useNavigator } from "../toolkit/NavigatorView";
import { ScreenState, useScreenState } from "../toolkit/screenState";
import { AllinOnboardModel, onboardPages } from "./AllinOnboardModel";
import { onboardColors } from "./onboardColors";
import { OnboardPageWidget } from "./OnboardPageWidget";
import { easeInOut, PageController } from "./PageController";
import { PageView } from "./PageView";

export type OnboardScreenProps = Record<string, never>;

class OnboardScreenState extends ScreenState {
  currentPage = 0;
  _pageController: PageController | null = null;
  readonly pages: readonly AllinOnboardModel[] = onboardPages;

  constructor(private readonly nav: ScreenNavigator) {
    super();
  }

  override initState(): void {
    this._pageController = new PageController(0);
    // The view was first drawn without a controller; draw it again with this one.
    this.setState();
  }

  /** `currentPage` follows the page view's own reports, not the buttons. */
  _goToPage(page: number): void {
    this._pageController?.animateToPage(page, { durationMs: 300, curve: easeInOut });
  }

  readonly _onPageChanged = (page: number): void => {
    this.setState(() => {
      this.currentPage = page;
    });
  };

  get isLastPage(): boolean {
    return this.currentPage === this.pages.length - 1;
  }

  _previous(): void {
    this._goToPage(this.currentPage - 1);
  }

  _next(): void {
    if (this.isLastPage) {
      // Replaced, not pushed: back from the sign-in screen leaves the app.
      this.nav.replace({ name: "/login", build: () => <LoginPage /> });
    } else {
      this._goToPage(this.currentPage + 1);
    }
  }

  override dispose(): void {
    this._pageController?.dispose();
  }
}

const buttonShape = {
  borderRadius: "20px",
  px: "24px",
  py: "12px",
  fontSize: 16,
  fontWeight: 600,
  lineHeight: 1.25,
} as const;

/** The introduction shown at every start, ending in the sign-in screen. */
export function OnboardScreen(_props: OnboardScreenProps) {
  const nav = useNavigator();
  const state = useScreenState(() => new OnboardScreenState(nav));
  const t = useText();
  const locale = useLocale();
  const pages = useMemo(
    () =>
      state.pages.map((page) => (
        <Box key={page.imagePath} sx={{ height: "100%", boxSizing: "border-box", px: 3, py: 5 }}>
          <OnboardPageWidget
            imagePath={page.imagePath}
            title={page.title}
            description={page.description}
          />
        </Box>
      )),
    // The pages read their texts when drawn: a new language draws them anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.pages, locale],
  );

  const _buildPaginationDot = (index: number) => (
    <PaginationDot key={index} active={index === state.currentPage} />
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: onboardColors.paleGreen,
          color: onboardColors.darkGreen,
          pt: "env(safe-area-inset-top)",
        }}
      >
        <Toolbar sx={{ justifyContent: "center", minHeight: { xs: 56 } }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Ovrana
          </Typography>
          {state.currentPage === 0 && (
            <Box sx={{ position: "absolute", right: 8, top: 0, bottom: 0, display: "flex" }}>
              <Box sx={{ m: "auto" }}>
                <LanguageChoice dense />
              </Box>
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          mb: "env(safe-area-inset-bottom)",
          ml: "env(safe-area-inset-left)",
          mr: "env(safe-area-inset-right)",
        }}
      >
        <Box sx={{ position: "absolute", inset: 0 }}>
          <PageView
            controller={state._pageController}
            pages={pages}
            onPageChanged={state._onPageChanged}
            label={t("onboard.introduction")}
          />
        </Box>
        <Box
          role="img"
          aria-label={t("page.of", {
            page: state.currentPage + 1,
            count: state.pages.length,
          })}
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "22dvh",
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {state.pages.map((_, index) => _buildPaginationDot(index))}
        </Box>
        <Box
          sx={{
            position: "absolute",
            left: 24,
            right: 24,
            bottom: "10dvh",
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
          }}
        >
          <Button
            variant="contained"
            disabled={state.currentPage === 0}
            onClick={() => state._previous()}
            sx={{
              ...buttonShape,
              bgcolor: onboardColors.mint,
              color: onboardColors.darkGreen,
              "&:hover": { bgcolor: "#A1CDBE" },
              "&.Mui-disabled": { color: onboardColors.grey },
            }}
          >
            {t("nav.previous")}
          </Button>
          <Button
            variant="contained"
            onClick={() => state._next()}
            sx={{
              ...buttonShape,
              bgcolor: onboardColors.darkGreen,
              color: "#FFFFFF",
              "&:hover": { bgcolor: "#152A25" },
            }}
          >
            {state.isLastPage ? t("onboard.getStarted") : t("nav.next")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The dot of one page: a wide dark bar for the page shown, a small grey one otherwise. */
function PaginationDot({ active }: { active: boolean }) {
  return (
    <Box
      data-active={active}
      style={{
        width: active ? 24 : 8,
        backgroundColor: active ? onboardColors.darkGreen : onboardColors.lightGrey,
      }}
      sx={{
        height: 8,
        borderRadius: "4px",
        mx: "5px",
        transition: "width 300ms linear, background-color 300ms linear",
      }}
    />
  );
}
