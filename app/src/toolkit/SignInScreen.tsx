import { englishText, text, useText, type MessageId } from "../i18n/intl";
import { serviceMessage } from "../i18n/serviceMessages";
import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import type { FormEvent, ReactNode } from "react";
import { AppException } from "../service/errors";
import { postJson } from "../service/http";
import { jsonObject, type JsonObject } from "../service/json";
import { showMessageDialog } from "./MessageDialog";
import { Entrance } from "./Entrance";
import { OutlinedField } from "./OutlinedField";
import type { RouteSpec, ScreenNavigator } from "./navigator";
import { ScreenState } from "./screenState";
import { expectObject, optionalText } from "../service/responseValues";
import { TextController } from "./textController";
import type { SignInCodeKind } from "./SignInCodeDialog";

// The refusals of a full day of failures, which name the sign-in code as the way in.
const namesSignInCode = new Set([
  englishText("service.signInDayFull"),
  englishText("service.signInNetworkDayFull"),
]);

/** What a successful sign-in answer hands to the workspace shell. */
export interface SignedInAccount {
  userId: bigint;
  username: string;
  /** The "image_url" of the answer; none when absent or null. */
  imageUrl: string | null;
  /** The session token, when the service gives one. */
  token: string | null;
}

/** The entrance of both sign-in screens: 800 ms, fading in while sliding up a fifth. */
export interface EntranceAnimation {
  durationMs: number;
}
export interface Tween {
  from: number;
  to: number;
  curve: string;
}

/**
 * The state both sign-in screens share: two fields, the loading flag, the entrance and the
 * sign-in exchange. Each screen says where it signs in, how success reads and which shell
 * it opens.
 */
export abstract class SignInState extends ScreenState {
  readonly usernameController = new TextController(this);
  readonly passwordController = new TextController(this);
  isLoading = false;
  /** Set once a refusal pointed at the sign-in code, which the screen then puts forward. */
  signInCodeSuggested = false;
  _controller: EntranceAnimation | null = null;
  _slideAnimation: Tween | null = null;
  _fadeAnimation: Tween | null = null;

  constructor(protected readonly navigator: ScreenNavigator) {
    super();
  }

  /** The service path of the sign-in request. */
  protected abstract readonly signInPath: string;
  /** The body key that carries the user name. */
  protected abstract readonly usernameKey: string;
  protected abstract succeeded(status: number, body: JsonObject): boolean;
  /** The workspace shell of this kind of account. */
  protected abstract shellRoute(account: SignedInAccount): RouteSpec;
  /** The picture address the shell is given. */
  protected abstract imageUrlOf(user: JsonObject): string | null;
  /** Whose address a sign-in code is mailed to. */
  protected abstract readonly signInCodeKind: SignInCodeKind;

  override initState(): void {
    this._controller = { durationMs: 800 };
    this._slideAnimation = { from: 0.2, to: 0, curve: "ease-out" };
    this._fadeAnimation = { from: 0, to: 1, curve: "ease-in" };
  }

  override dispose(): void {
    this._controller = null;
    this.usernameController.dispose();
    this.passwordController.dispose();
  }

  _showMessageDialog(title: string, message: string) {
    return showMessageDialog({ form: "signIn", title, message, owner: this });
  }

  /** The sign-in; ends in a dialog or in the shell, and never raises. */
  protected async signIn(): Promise<void> {
    if (this.isLoading) return;
    const username = this.usernameController.text.trim();
    const password = this.passwordController.text.trim();
    if (username === "" || password === "") {
      void this._showMessageDialog(text("dialog.error"), text("signIn.missingFields"));
      return;
    }
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await postJson(
        this.signInPath,
        jsonObject([
          [this.usernameKey, username],
          ["password", password],
        ]),
        // The device cookie: a browser the account knows is not held back by strangers' failures.
        { withCookies: true },
      );
      const body = expectObject(response.json());
      const message = optionalText(body, "message");
      if (this.succeeded(response.status, body)) {
        // Read the account before greeting, so that a broken answer never half signs in.
        const route = this.shellRoute(this.readAccount(body));
        const closed = await this._showMessageDialog(
          text("dialog.success"),
          serviceMessage(message) ?? text("signIn.success"),
        );
        if (closed !== "not shown") this.navigator.replace(route);
      } else {
        if (response.status === 429 && message !== null && namesSignInCode.has(message)) {
          this.setState(() => {
            this.signInCodeSuggested = true;
          });
        }
        void this._showMessageDialog(
          text("signIn.failed"),
          serviceMessage(message) ?? text("error.unknown"),
        );
      }
    } catch {
      void this._showMessageDialog(text("dialog.error"), text("signIn.connectionFailed"));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * The way in by a code mailed to the account: once it made this browser a known device,
   * the name it was asked for stays in the field and the password signs in as usual.
   */
  async _signInWithCode(usernameLabel: MessageId): Promise<void> {
    let device;
    try {
      // The flow's code stays out of the first download.
      const { openSignInCodeDialog } = await import("./SignInCodeDialog");
      device = await openSignInCodeDialog(
        this.signInCodeKind,
        this.usernameController.text.trim(),
        usernameLabel,
      );
    } catch {
      void this._showMessageDialog(text("dialog.error"), text("signIn.connectionFailed"));
      return;
    }
    if (device === undefined) return;
    this.usernameController.text = device.username;
    this.setState(() => {
      this.signInCodeSuggested = false;
    });
    void this._showMessageDialog(text("dialog.success"), device.message);
  }

  private readAccount(body: JsonObject): SignedInAccount {
    const user = expectObject(body.get("user") ?? null);
    const id = user.get("id");
    const username = user.get("username");
    if (typeof id !== "bigint") throw new AppException('"user" has no integer "id"');
    if (typeof username !== "string") throw new AppException('"user" has no text "username"');
    const token = body.get("token");
    return {
      userId: id,
      username,
      imageUrl: this.imageUrlOf(user),
      token: typeof token === "string" ? token : null,
    };
  }
}

/** The texts and colours in which the two sign-in screens differ. */
export interface SignInLook {
  usernameLabel: MessageId;
  buttonLabel: MessageId;
  buttonColor: string;
}

export const outlined = {
  "& .MuiOutlinedInput-root": { borderRadius: "4px" },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#000000", borderWidth: "1px" },
};

/** A raised button keeps its colour while busy, so its white spinner stays visible. */
export const busyButton = { bgcolor: "primary.main", color: "primary.contrastText" };

/**
 * The layout of both sign-in screens: logo, the two fields, the sign-in button and the
 * screen's links, centred on white, fading and sliding in.
 */
export function SignInLayout(props: {
  state: SignInState;
  look: SignInLook;
  onSubmit: () => void;
  links: ReactNode;
  /** Starts loading the workspace's code once the user turns to the form. */
  preloadShell?: () => unknown;
}) {
  const { state, look, onSubmit, links, preloadShell } = props;
  const t = useText();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!state.isLoading) onSubmit();
  };
  return (
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: "#FFFFFF" }}>
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          px: "32px",
          py: "20px",
        }}
      >
        <Entrance
          durationMs={state._controller?.durationMs ?? 800}
          fromOffsetY={state._slideAnimation?.from ?? 0.2}
          slideEasing={state._slideAnimation?.curve}
          fadeEasing={state._fadeAnimation?.curve}
        >
          <Box
            component="form"
            noValidate
            onSubmit={submit}
            onFocusCapture={() => void preloadShell?.()}
            sx={{ width: "100%" }}
          >
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <img src="/assets/icon/logo.png" alt={t("app.logo")} style={{ height: 100 }} />
            </Box>
            <OutlinedField
              label={t(look.usernameLabel)}
              autoComplete="username"
              value={state.usernameController.text}
              onChange={(e) => (state.usernameController.text = e.target.value)}
              sx={{ ...outlined, mt: "40px" }}
              startAdornment={
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              }
            />
            <OutlinedField
              label={t("signIn.password")}
              type="password"
              autoComplete="current-password"
              value={state.passwordController.text}
              onChange={(e) => (state.passwordController.text = e.target.value)}
              sx={{ ...outlined, mt: "20px" }}
              startAdornment={
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              }
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={state.isLoading}
              aria-label={t(look.buttonLabel)}
              sx={{
                mt: "30px",
                py: "16px",
                borderRadius: "8px",
                bgcolor: look.buttonColor,
                color: "#FFFFFF",
                "&:hover": { bgcolor: look.buttonColor },
                "&.Mui-disabled": { bgcolor: look.buttonColor, color: "#FFFFFF" },
              }}
            >
              {state.isLoading ? (
                <CircularProgress
                  size={20}
                  thickness={4.4}
                  aria-label={t("signIn.busy")}
                  sx={{ color: "#FFFFFF" }}
                />
              ) : (
                t(look.buttonLabel)
              )}
            </Button>
            <Box sx={{ display: "flex", justifyContent: "center", mt: "12px" }}>
              <Button
                // Put forward once a refusal named it; a quiet link otherwise.
                variant={state.signInCodeSuggested ? "outlined" : "text"}
                disabled={state.isLoading}
                onClick={() => void state._signInWithCode(look.usernameLabel)}
                sx={{
                  minHeight: "44px",
                  textTransform: "none",
                  color: look.buttonColor,
                  borderColor: look.buttonColor,
                }}
              >
                {t("signInCode.link")}
              </Button>
            </Box>
            <Box sx={{ mt: "20px" }}>{links}</Box>
          </Box>
        </Entrance>
      </Box>
    </Box>
  );
}
