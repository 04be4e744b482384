import { useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { LoginPage } from "../auth/LoginPage";
import { keepsWeek } from "../keep/keptWeek";
import { ResumeScreen } from "../keep/ResumeScreen";
import { OnboardScreen } from "../onboard/OnboardScreen";
import { DefaultAccountImageUrl } from "../service/settings";
import type { RouteSpec } from "../toolkit/navigator";
import {
  OneTimeAccessSignIn,
  OneTimeAccessSignupPage,
  SignupPage,
  ValidateAccessCodePage,
} from "./lazyScreens";
import { AccessDashboardPage, DashboardPage } from "../workspace/shell/shellScreens";
import { readSessionArguments } from "./SessionArguments";

export const routeNames = [
  "/",
  "/login",
  "/signup",
  "/one_time_access",
  "/one_time_access_sign_up",
  "/validate",
  "/dashboard",
  "/access_dashboard",
] as const;

function PageNotFound() {
  const t = useText();
  return (
    <Box
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Typography>{t("app.pageNotFound")}</Typography>
    </Box>
  );
}

function argumentMap(argument: unknown): Record<string, unknown> | null {
  return typeof argument === "object" && argument !== null && !Array.isArray(argument)
    ? (argument as Record<string, unknown>)
    : null;
}

/**
 * Resolves a route name to its screen. Names match exactly: no case folding, trimming,
 * trailing slash or query; anything else is the "Page not found" page.
 */
export function generateRoute(name: string | null | undefined, argument?: unknown): RouteSpec {
  const route = (build: RouteSpec["build"]): RouteSpec => ({ name: name ?? "/", build });
  switch (name) {
    case "/":
      // The installed app starts here: a phone that keeps a week opens it.
      if (keepsWeek()) return route(() => <ResumeScreen fallbackRoute="/" />);
      return route(() => <OnboardScreen />);
    case "/login":
      return route(() => <LoginPage />);
    case "/signup":
      return route(() => <SignupPage />);
    case "/one_time_access":
      return route(() => <OneTimeAccessSignIn />);
    case "/one_time_access_sign_up":
      return route(() => <OneTimeAccessSignupPage />);
    case "/validate": {
      const map = argumentMap(argument);
      const raw = map?.userId;
      const userId =
        typeof raw === "bigint"
          ? raw
          : typeof raw === "number" && Number.isInteger(raw)
            ? BigInt(raw)
            : null;
      return {
        ...route(() => <ValidateAccessCodePage userId={userId} />),
        // Kept in the history entry: a reload of the screen still knows its account.
        argument: userId === null ? undefined : { userId },
      };
    }
    case "/dashboard": {
      const session = readSessionArguments(argument);
      // Without its session (a reload, a typed address) the shell cannot work: sign in again,
      // unless this phone keeps the week (and so the session) for its user.
      if (!session && keepsWeek()) return route(() => <ResumeScreen fallbackRoute="/login" />);
      if (!session) return generateRoute("/login");
      return route(() => (
        <DashboardPage
          userId={session.userId}
          username={session.username}
          imageUrl={session.imageUrl ?? null}
          token={session.token}
        />
      ));
    }
    case "/access_dashboard": {
      const session = readSessionArguments(argument);
      if (!session && keepsWeek()) {
        return route(() => <ResumeScreen fallbackRoute="/one_time_access" />);
      }
      if (!session) return generateRoute("/one_time_access");
      return route(() => (
        <AccessDashboardPage
          userId={session.userId}
          username={session.username}
          imageUrl={session.imageUrl ?? DefaultAccountImageUrl}
          token={session.token}
        />
      ));
    }
    default:
      return { name: name ?? "", build: () => <PageNotFound /> };
  }
}
