import "../i18n/laterMessages";
import { text } from "../i18n/intl";
import { serviceMessage } from "../i18n/serviceMessages";
import { expectObject, optionalText } from "../service/responseValues";
import { TextController } from "../toolkit/textController";
import { postJson } from "../service/http";
import { jsonObject } from "../service/json";
import { showMessageDialog } from "../toolkit/MessageDialog";
import type { ScreenNavigator } from "../toolkit/navigator";
import { ScreenState } from "../toolkit/screenState";

export type SignupField = "username" | "email" | "password";

const emailPattern = /^[^@]+@[^@]+\.[^@]+/;

/** The one-time-access registration: three fields, their checks and the submission. */
export class OneTimeAccessSignupPageState extends ScreenState {
  readonly usernameController = new TextController(this);
  readonly emailController = new TextController(this);
  readonly passwordController = new TextController(this);
  /** The messages under the fields, as of the last press of Register. */
  fieldErrors: Partial<Record<SignupField, string>> = {};
  isLoading = false;

  constructor(private readonly navigator: ScreenNavigator) {
    super();
  }

  controllerOf(field: SignupField): TextController {
    return {
      username: this.usernameController,
      email: this.emailController,
      password: this.passwordController,
    }[field];
  }

  override dispose(): void {
    this.usernameController.dispose();
    this.emailController.dispose();
    this.passwordController.dispose();
  }

  /** True when the text starts with something@something.something. */
  _validateEmail(text: string): boolean {
    return emailPattern.test(text);
  }

  /** Runs the three checks at once and shows their messages; true when all pass. */
  validateForm(): boolean {
    const errors: Partial<Record<SignupField, string>> = {};
    const username = this.usernameController.text.trim();
    if (username === "") errors.username = text("oneTimeSignup.usernameRequired");
    else if (username.length < 3) errors.username = text("oneTimeSignup.usernameShort");
    const email = this.emailController.text.trim();
    if (email === "") errors.email = text("oneTimeSignup.emailRequired");
    else if (!this._validateEmail(email)) errors.email = text("oneTimeSignup.emailInvalid");
    // The password is counted as typed; only the value sent is trimmed.
    const password = this.passwordController.text;
    if (password === "") errors.password = text("oneTimeSignup.passwordRequired");
    else if (password.length < 6) {
      errors.password = text("signup.passwordShort");
    }
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  async registerUser(): Promise<void> {
    // Enter in a field submits the form too; one registration at a time.
    if (this.isLoading) return;
    if (!this.validateForm()) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await postJson(
        "/api/register_new",
        jsonObject([
          ["username", this.usernameController.text.trim()],
          ["email", this.emailController.text.trim()],
          ["password", this.passwordController.text.trim()],
        ]),
      );
      this.setState(() => {
        this.isLoading = false;
      });
      const body = expectObject(response.json());
      if (response.status === 201) {
        const sent = optionalText(body, "message");
        const message = serviceMessage(sent) ?? text("oneTimeSignup.success");
        const userId = body.get("user_id");
        // The verification takes an integer id; anything else is as good as none.
        if (typeof userId !== "bigint") {
          void this._showDialog(text("dialog.error"), text("oneTimeSignup.noUserId"));
          return;
        }
        void this._showDialog(text("dialog.success"), message, () =>
          this.navigator.replaceNamed("/validate", { userId }),
        );
      } else {
        const sent = optionalText(body, "message");
        void this._showDialog(text("dialog.failed"), serviceMessage(sent) ?? text("signup.failed"));
      }
    } catch {
      this.setState(() => {
        this.isLoading = false;
      });
      void this._showDialog(text("dialog.error"), text("error.tryAgain"));
    }
  }

  /** A follow-up dialog: `onOk` runs only after "OK", not after a tap outside. */
  _showDialog(title: string, message: string, onOk?: () => void) {
    return showMessageDialog({ form: "followUp", title, message, onOk, owner: this });
  }

  goToSignIn(): void {
    this.navigator.replaceNamed("/one_time_access");
  }
}
