import "../i18n/laterMessages";
import { useText } from "../i18n/intl";
import AppRegistrationIcon from "@mui/icons-material/AppRegistration";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import {
  SignInLayout,
  SignInState,
  type SignedInAccount,
  type SignInLook,
} from "../toolkit/SignInScreen";
import { green } from "../toolkit/theme";
import type { JsonObject } from "../service/json";
import { DefaultAccountImageUrl } from "../service/settings";
import { useNavigator } from "../toolkit/NavigatorView";
import type { RouteSpec } from "../toolkit/navigator";
import { useScreenState } from "../toolkit/screenState";
import { AccessDashboardPage } from "../workspace/shell/shellScreens";

export type OneTimeAccessSignInProps = Record<string, never>;

/**
 * Sign-in of one-time-access accounts: 200 with "status" "success" opens the one-time-access
 * workspace, always with the service's default account picture.
 */
export class OneTimeAccessSignInState extends SignInState {
  protected readonly signInPath = "/api/login_new";
  protected readonly signInCodeKind = "onetime";
  protected readonly usernameKey = "username_or_email";

  protected succeeded(status: number, body: JsonObject): boolean {
    return status === 200 && body.get("status") === "success";
  }

  protected imageUrlOf(): string {
    return DefaultAccountImageUrl;
  }

  protected shellRoute(account: SignedInAccount): RouteSpec {
    return {
      name: "/access_dashboard",
      build: () => (
        <AccessDashboardPage
          userId={account.userId}
          username={account.username}
          imageUrl={DefaultAccountImageUrl}
          token={account.token}
        />
      ),
    };
  }

  _oneTimeLogin(): Promise<void> {
    return this.signIn();
  }

  _goToOneTimeSignUp(): void {
    this.navigator.pushNamed("/one_time_access_sign_up");
  }

  _goToLogin(): void {
    this.navigator.pushNamed("/login");
  }
}

const look: SignInLook = {
  usernameLabel: "oneTimeSignIn.username",
  buttonLabel: "oneTimeSignIn.button",
  buttonColor: green[500],
};

export function OneTimeAccessSignIn(_props: OneTimeAccessSignInProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new OneTimeAccessSignInState(navigator));
  const t = useText();
  return (
    <SignInLayout
      state={state}
      look={look}
      preloadShell={() => AccessDashboardPage.preload().catch(() => {})}
      onSubmit={() => void state._oneTimeLogin()}
      links={
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Button
            variant="text"
            startIcon={<AppRegistrationIcon sx={{ color: "#4CAF50" }} />}
            onClick={() => state._goToOneTimeSignUp()}
            sx={{ fontWeight: 700 }}
          >
            {t("oneTimeSignIn.signUp")}
          </Button>
          <Button
            variant="text"
            startIcon={<ArrowBackIcon sx={{ color: "#9E9E9E" }} />}
            onClick={() => state._goToLogin()}
            sx={{ fontWeight: 400 }}
          >
            {t("oneTimeSignIn.backToLogin")}
          </Button>
        </Box>
      }
    />
  );
}
