import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { changeWaitsText, tellSentChanges, type ChangeShows } from "../../keep/outbox";
import { isWaiting, throwIfKept } from "../../keep/screenAnswers";
import { displayText } from "../../service/displayText";
import { AppException, errorText } from "../../service/errors";
import { getUrl, postJson, servicePath, type ServiceResponse } from "../../service/http";
import { isJsonObject, jsonObject, type JsonValue } from "../../service/json";
import { showMessageDialog } from "../../toolkit/MessageDialog";
import { readWholeNumber } from "../../service/numbers";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import { profileFields, TextController, validateProfileField } from "./profileForm";

/** What the screen says of a save's answer; also of a save sent later from this phone. */
function saveOutcomeText(response: ServiceResponse): string {
  try {
    const body = response.json();
    if (response.status === 200 || response.status === 201) return text("profile.saved");
    if (!isJsonObject(body)) throw new AppException(text("profile.unexpectedFormat"));
    const message = body.get("message");
    const reason =
      message === undefined || message === null ? text("error.unknown") : displayText(message);
    return text("profile.saveError", { error: reason });
  } catch (error) {
    return saveFailureText(error);
  }
}

const saveFailureText = (error: unknown) => text("profile.saveError", { error: errorText(error) });

tellSentChanges(
  "profileSave",
  (answer) => void showMessageDialog({ form: "message", message: saveOutcomeText(answer) }),
);

export interface ProfileArguments {
  userId: string;
  username: string;
  imageUrl?: string | null;
}

/** The household profile of either variant: five fields, loaded once and saved on demand. */
export class ProfilePageState extends ScreenState {
  readonly profileEndpoint: string;
  isSaving = false;
  readonly familySizeController = new TextController();
  readonly numberOfChildrenController = new TextController();
  readonly dependentsController = new TextController();
  readonly ageOfYoungestChildController = new TextController();
  readonly ageOfOldestChildController = new TextController();
  /** The controllers in the order of `profileFields`. */
  readonly controllers: readonly TextController[] = [
    this.familySizeController,
    this.numberOfChildrenController,
    this.dependentsController,
    this.ageOfYoungestChildController,
    this.ageOfOldestChildController,
  ];
  /** Each field's message from the last press of "Save Profile". */
  errors: (string | null)[] = profileFields.map(() => null);

  constructor(
    readonly variant: WorkspaceVariant,
    readonly args: ProfileArguments,
  ) {
    super();
    this.profileEndpoint = variant.paths.profile;
  }

  get pictureUrl(): string {
    return this.args.imageUrl ?? this.variant.profilePictureWhenAbsent;
  }

  override initState(): void {
    void this._fetchProfile();
  }

  /** The user typed into field `index`. */
  editField(index: number, text: string): void {
    this.setState(() => {
      const controller = this.controllers[index];
      controller.text = text;
      controller.edits++;
    });
  }

  async _fetchProfile(): Promise<void> {
    // A load that ends after the user has edited a field must not undo that edit.
    const editsAtStart = this.controllers.map((c) => c.edits);
    const fill = (texts: string[]) =>
      this.setState(() => {
        this.controllers.forEach((controller, i) => {
          if (controller.edits === editsAtStart[i]) controller.text = texts[i];
        });
      });
    try {
      const response = await getUrl(
        this.profileEndpoint + servicePath`?user_id=${this.args.userId}`,
        { workspace: true },
      );
      if (response.status === 200) {
        const body = response.json();
        if (!isJsonObject(body)) {
          this._showMessageDialog(text("profile.unexpectedFormat"));
          return;
        }
        fill(profileFields.map(({ key }) => displayText(body.get(key))));
        throwIfKept(response);
      } else if (response.status === 404) {
        fill(profileFields.map(() => ""));
      } else {
        this._showMessageDialog(text("profile.loadFailed", { status: response.status }));
      }
    } catch (error) {
      this._showMessageDialog(text("profile.loadError", { error: errorText(error) }));
    }
  }

  /** Checks all five fields at once; each failing field keeps its message until the next press. */
  validateForm(): boolean {
    const errors = profileFields.map(({ missing }, i) =>
      validateProfileField(this.controllers[i].text, missing),
    );
    this.setState(() => {
      this.errors = errors;
    });
    return errors.every((e) => e === null);
  }

  async _submitForm(): Promise<void> {
    if (this.isSaving) return;
    if (!this.validateForm()) return;
    this.setState(() => {
      this.isSaving = true;
    });
    try {
      const entries: [string, JsonValue][] = [["user_id", this.args.userId]];
      profileFields.forEach(({ key }, i) => {
        entries.push([key, readWholeNumber(this.controllers[i].text) as bigint]);
      });
      // While it waits to be sent, the kept profile reads as saved (the user id aside).
      const shows: ChangeShows = { on: this.profileEndpoint, merge: new Map(entries.slice(1)) };
      const response = await postJson(this.profileEndpoint, jsonObject(entries), {
        workspace: true,
        change: { kind: "profileSave", shows },
      });
      this._showMessageDialog(isWaiting(response) ? changeWaitsText() : saveOutcomeText(response));
    } catch (error) {
      this._showMessageDialog(saveFailureText(error));
    } finally {
      this.setState(() => {
        this.isSaving = false;
      });
    }
  }

  /** Opens the profile's message dialog and returns at once; nothing shows once the screen has gone. */
  _showMessageDialog(message: string): void {
    void showMessageDialog({ form: "message", message, owner: this });
  }
}
