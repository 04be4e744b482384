import { richText, useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { MouseEvent } from "react";
import { green, signInBlue } from "../toolkit/theme";
import type { JsonObject } from "../service/json";
import { useNavigator } from "../toolkit/NavigatorView";
import type { RouteSpec } from "../toolkit/navigator";
import { useScreenState } from "../toolkit/screenState";
import { DashboardPage } from "../workspace/shell/shellScreens";
import {
  SignInLayout,
  SignInState,
  type SignedInAccount,
  type SignInLook,
} from "../toolkit/SignInScreen";

export type LoginPageProps = Record<string, never>;

/** Sign-in of registered accounts: 201 with "success" true opens the registered workspace. */
export class LoginPageState extends SignInState {
  protected readonly signInPath = "/api/signin";
  protected readonly signInCodeKind = "registered";
  protected readonly usernameKey = "username";

  protected succeeded(status: number, body: JsonObject): boolean {
    return status === 201 && body.get("success") === true;
  }

  protected imageUrlOf(user: JsonObject): string | null {
    const url = user.get("image_url");
    return typeof url === "string" ? url : null;
  }

  protected shellRoute(account: SignedInAccount): RouteSpec {
    return {
      name: "/dashboard",
      build: () => (
        <DashboardPage
          userId={account.userId}
          username={account.username}
          imageUrl={account.imageUrl}
          token={account.token}
        />
      ),
    };
  }

  _login(): Promise<void> {
    return this.signIn();
  }

  _goToSignup(): void {
    this.navigator.pushNamed("/signup");
  }

  _goToOneTimeAccess(): void {
    this.navigator.pushNamed("/one_time_access");
  }
}

const look: SignInLook = {
  usernameLabel: "login.username",
  buttonLabel: "login.button",
  buttonColor: signInBlue,
};

/** A link that opens its route on this app's stack rather than loading the page anew. */
function routeLink(action: () => void) {
  return (event: MouseEvent) => {
    event.preventDefault();
    action();
  };
}

export function LoginPage(_props: LoginPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginPageState(navigator));
  const t = useText();
  return (
    <SignInLayout
      state={state}
      look={look}
      preloadShell={() => DashboardPage.preload().catch(() => {})}
      onSubmit={() => void state._login()}
      links={
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px" }}>
          <Typography component="p" sx={{ textAlign: "center" }}>
            {richText("login.noAccount", {
              link: (chunks) => (
                <Link
                  href="/signup"
                  underline="none"
                  onClick={routeLink(() => state._goToSignup())}
                  // Inline: the padding widens the touch target, the line keeps its height.
                  sx={{ fontWeight: "bold", color: signInBlue, py: "13px" }}
                >
                  {chunks}
                </Link>
              ),
            })}
          </Typography>
          <Link
            href="/one_time_access"
            underline="none"
            onClick={routeLink(() => state._goToOneTimeAccess())}
            // A 44 px touch target without moving the link: padding taken back by margin.
            sx={{ fontWeight: "bold", color: green[500], py: "10px", my: "-10px" }}
          >
            {t("login.oneTimeAccess")}
          </Link>
        </Box>
      }
    />
  );
}
