import "../i18n/laterMessages";
import { text } from "../i18n/intl";
import { serviceMessage } from "../i18n/serviceMessages";
import { expectObject, optionalText } from "../service/responseValues";
import type { EntranceAnimation, Tween } from "../toolkit/SignInScreen";
import { TextController } from "../toolkit/textController";
import { postJson } from "../service/http";
import { jsonObject } from "../service/json";
import { showMessageDialog } from "../toolkit/MessageDialog";
import type { ScreenNavigator } from "../toolkit/navigator";
import { ScreenState } from "../toolkit/screenState";

/** The access-code verification: one field, and failures as a red text under it. */
export class ValidateAccessCodePageState extends ScreenState {
  readonly accessCodeController = new TextController(this);
  /** The message of the field check, as of the last press of the button. */
  fieldError: string | null = null;
  /** The red text under the field. */
  errorMessage: string | null = null;
  isLoading = false;
  _animationController: EntranceAnimation | null = null;
  _fadeAnimation: Tween | null = null;

  constructor(
    private readonly navigator: ScreenNavigator,
    private readonly _userId: bigint | null,
  ) {
    super();
  }

  get userId(): bigint | null {
    return this._userId;
  }

  /** The fade-in of the whole content, once, as the screen appears. */
  override initState(): void {
    this._animationController = { durationMs: 800 };
    this._fadeAnimation = { from: 0, to: 1, curve: "ease-in-out" };
  }

  override dispose(): void {
    this._animationController = null;
    this.accessCodeController.dispose();
  }

  validateForm(): boolean {
    const code = this.accessCodeController.text.trim();
    const error =
      code === ""
        ? text("validate.codeRequired")
        : code.length < 6
          ? text("validate.codeShort")
          : null;
    this.setState(() => {
      this.fieldError = error;
    });
    return error === null;
  }

  async validateAccessCode(): Promise<void> {
    // Enter in the field submits too; one verification at a time.
    if (this.isLoading) return;
    if (!this.validateForm()) return;
    const userId = this.userId;
    if (userId === null) {
      this.setState(() => {
        this.errorMessage = text("validate.noUser");
      });
      return;
    }
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const response = await postJson(
        "/api/validate_access_code",
        jsonObject([
          ["user_id", userId],
          ["access_code", this.accessCodeController.text.trim()],
        ]),
      );
      this.setState(() => {
        this.isLoading = false;
      });
      if (response.status !== 200) {
        this.setState(() => {
          this.errorMessage = text("validate.failed");
        });
        return;
      }
      const body = expectObject(response.json());
      if (body.get("status") === "success") {
        void this._showDialog(() => this.navigator.replaceNamed("/one_time_access"));
        return;
      }
      const sent = optionalText(body, "message");
      const message = serviceMessage(sent) ?? text("validate.invalid");
      this.setState(() => {
        this.errorMessage = message;
      });
    } catch {
      this.setState(() => {
        this.isLoading = false;
        this.errorMessage = text("error.tryAgain");
      });
    }
  }

  /** The success dialog; `onOk` runs only after "OK", not after a tap outside. */
  _showDialog(onOk: () => void) {
    return showMessageDialog({
      form: "followUp",
      title: text("dialog.success"),
      message: text("validate.success"),
      onOk,
      owner: this,
    });
  }

  backToLogin(): void {
    this.navigator.replaceNamed("/one_time_access");
  }
}
