import "../i18n/laterMessages";
import { text, useText, type MessageId } from "../i18n/intl";
import { serviceMessage } from "../i18n/serviceMessages";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, type FormEvent } from "react";
import { postJson } from "../service/http";
import { jsonObject, type JsonObject } from "../service/json";
import { expectObject, optionalText } from "../service/responseValues";
import { showDialog, type DialogControls } from "./dialogs";
import { OutlinedField } from "./OutlinedField";
import { ScreenState, useScreenState } from "./screenState";
import { TextController } from "./textController";

/** Which accounts' sign-in asks: the service mails the registered or the one-time address. */
export type SignInCodeKind = "registered" | "onetime";

/** What the flow hands back: the name it was asked for and the service's last word. */
export interface KnownDevice {
  username: string;
  message: string;
}

// The one answer of the service that carries a figure; the rest are catalogued as sent.
const WRONG_CODE = /^This sign-in code is wrong\. You have (\d+) tr(?:y|ies) left\.$/;

function codeMessage(message: string | null): string | undefined {
  const wrong = message === null ? null : WRONG_CODE.exec(message);
  if (wrong) return text("signInCode.wrong", { triesLeft: Number(wrong[1]) });
  return serviceMessage(message);
}

/**
 * A way in for a new device while the account is refused to strangers: ask for a code for
 * the user name, read it in the account's e-mail, enter it. The service then counts this
 * browser as a known device of the account, and the password signs in as usual.
 */
class SignInCodeState extends ScreenState {
  readonly usernameController = new TextController(this);
  readonly codeController = new TextController(this);
  step: "ask" | "enter" = "ask";
  isLoading = false;
  /** What the last step said, shown under the fields; null before anything was said. */
  notice: string | null = null;
  /** The id of the code asked for, which only this device holds. */
  private requestId: string | null = null;

  constructor(
    private readonly kind: SignInCodeKind,
    /** The name typed on the sign-in screen, which the dialog starts with. */
    private readonly typedUsername: string,
    private readonly onKnown: (device: KnownDevice) => void,
  ) {
    super();
  }

  override initState(): void {
    this.usernameController.text = this.typedUsername;
  }

  override dispose(): void {
    this.usernameController.dispose();
    this.codeController.dispose();
  }

  _askAgain(): void {
    this.setState(() => {
      this.step = "ask";
      this.notice = null;
      this.requestId = null;
    });
    this.codeController.text = "";
  }

  async _requestCode(): Promise<void> {
    const username = this.usernameController.text.trim();
    if (username === "") return this.say(text("signInCode.missingUsername"));
    const body = jsonObject([
      ["kind", this.kind],
      ["username", username],
    ]);
    await this.exchange("/api/signin_code", body, (status, message, answer) => {
      const requestId = optionalText(answer, "request_id");
      if (status !== 202) return this.say(codeMessage(message));
      if (requestId === null) return this.say(text("signIn.connectionFailed"));
      this.setState(() => {
        this.requestId = requestId;
        this.step = "enter";
        this.notice = codeMessage(message) ?? text("service.signInCodeSent");
      });
    });
  }

  async _verifyCode(): Promise<void> {
    const code = this.codeController.text.trim();
    if (this.requestId === null) return this._askAgain();
    if (code === "") return this.say(text("signInCode.missingCode"));
    const body = jsonObject([
      ["request_id", this.requestId],
      ["code", code],
    ]);
    await this.exchange("/api/signin_code/verify", body, (status, message) => {
      if (status !== 200) return this.say(codeMessage(message));
      this.onKnown({
        username: this.usernameController.text.trim(),
        message: codeMessage(message) ?? text("service.signInCodeRedeemed"),
      });
    });
  }

  private say(notice: string | undefined): void {
    this.setState(() => {
      this.notice = notice ?? text("error.unknown");
    });
  }

  /** One request of the flow; a broken answer or none reads as a failed connection. */
  private async exchange(
    path: string,
    body: JsonObject,
    answered: (status: number, message: string | null, answer: JsonObject) => void,
  ): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // The device cookie the code sets, and that the sign-in then shows.
      const response = await postJson(path, body, { withCookies: true });
      const answer = expectObject(response.json());
      answered(response.status, optionalText(answer, "message"), answer);
    } catch {
      this.say(text("signIn.connectionFailed"));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}

/** Opens the flow; resolves with the known device, or nothing when the user left it. */
export function openSignInCodeDialog(
  kind: SignInCodeKind,
  username: string,
  usernameLabel: MessageId,
) {
  return showDialog<KnownDevice>((controls) => (
    <SignInCodeDialog
      kind={kind}
      username={username}
      usernameLabel={usernameLabel}
      controls={controls}
    />
  )).result;
}

function SignInCodeDialog(props: {
  kind: SignInCodeKind;
  username: string;
  /** The sign-in screen's own name for the field. */
  usernameLabel: MessageId;
  controls: DialogControls<KnownDevice>;
}) {
  const { controls } = props;
  const state = useScreenState(
    () => new SignInCodeState(props.kind, props.username, (device) => controls.close(device)),
  );
  const titleId = useId();
  const t = useText();
  const asking = state.step === "ask";
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void (asking ? state._requestCode() : state._verifyCode());
  };
  return (
    <Dialog open={controls.open} onClose={controls.dismiss} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t("signInCode.title")}</DialogTitle>
      <form noValidate onSubmit={submit}>
        <DialogContent>
          <DialogContentText>
            {t(asking ? "signInCode.askLine" : "signInCode.readMail")}
          </DialogContentText>
          {asking ? (
            <OutlinedField
              label={t(props.usernameLabel)}
              autoComplete="username"
              value={state.usernameController.text}
              onChange={(e) => (state.usernameController.text = e.target.value)}
              sx={{ mt: "20px" }}
            />
          ) : (
            <OutlinedField
              label={t("signInCode.code")}
              autoComplete="one-time-code"
              value={state.codeController.text}
              onChange={(e) => (state.codeController.text = e.target.value)}
              sx={{ mt: "20px" }}
            />
          )}
          {state.notice !== null && (
            <DialogContentText role="status" sx={{ mt: "16px" }}>
              {state.notice}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          <Button onClick={controls.dismiss}>{t("signInCode.cancel")}</Button>
          {!asking && (
            <Button onClick={() => state._askAgain()} disabled={state.isLoading}>
              {t("signInCode.askAgain")}
            </Button>
          )}
          <Button type="submit" variant="contained" disabled={state.isLoading}>
            {state.isLoading ? (
              <CircularProgress size={20} aria-label={t("signInCode.busy")} />
            ) : (
              t(asking ? "signInCode.send" : "signInCode.confirm")
            )}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
