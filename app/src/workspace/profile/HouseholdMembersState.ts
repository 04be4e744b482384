import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { displayText } from "../../service/displayText";
import { errorText } from "../../service/errors";
import { getUrl, postJson, servicePath } from "../../service/http";
import { isJsonObject } from "../../service/json";
import { showMessageDialog } from "../../toolkit/MessageDialog";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import {
  membersBody,
  newAdult,
  readMembers,
  validateMonths,
  type AdultEntry,
} from "./householdMembers";

/**
 * The "Who eats at home" card under the profile form: closed at first, it loads what the
 * service holds the first time it is opened, and saves on its own button.
 */
export class HouseholdMembersState extends ScreenState {
  readonly membersEndpoint: string;
  isOpen = false;
  isLoading = false;
  /** Set once a load has answered 200 or 404: the card then shows its form. */
  isLoaded = false;
  loadError: string | null = null;
  isSaving = false;
  adults: AdultEntry[] = [];
  monthsText = "";
  monthsError: string | null = null;

  constructor(
    variant: WorkspaceVariant,
    readonly userId: string,
  ) {
    super();
    this.membersEndpoint = variant.paths.members;
  }

  /** Opens or closes the card; the first opening loads it. */
  toggle(): void {
    this.setState(() => {
      this.isOpen = !this.isOpen;
    });
    if (this.isOpen && !this.isLoaded && !this.isLoading) void this._fetchMembers();
  }

  async _fetchMembers(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    try {
      const response = await getUrl(this.membersEndpoint + servicePath`?user_id=${this.userId}`, {
        workspace: true,
      });
      if (response.status === 200 || response.status === 404) {
        const saved =
          response.status === 404 ? { adults: [], months: "" } : readMembers(response.json());
        this.setState(() => {
          if (!saved) {
            this.loadError = text("profile.unexpectedFormat");
            return;
          }
          this.adults = saved.adults;
          this.monthsText = saved.months;
          this.isLoaded = true;
        });
      } else {
        this.setState(() => {
          this.loadError = text("members.loadFailed", { status: response.status });
        });
      }
    } catch (error) {
      this.setState(() => {
        this.loadError = text("members.loadError", { error: errorText(error) });
      });
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  addAdult(): void {
    this.setState(() => {
      this.adults = [...this.adults, newAdult()];
    });
  }

  removeAdult(index: number): void {
    this.setState(() => {
      this.adults = this.adults.filter((_, i) => i !== index);
    });
  }

  /** Changes one adult; a man is neither pregnant nor breastfeeding. */
  editAdult(index: number, change: Partial<AdultEntry>): void {
    this.setState(() => {
      this.adults = this.adults.map((adult, i) => {
        if (i !== index) return adult;
        const next = { ...adult, ...change };
        return next.sex === "male" ? { ...next, condition: "none" } : next;
      });
    });
  }

  editMonths(text: string): void {
    this.setState(() => {
      this.monthsText = text;
    });
  }

  async _submitMembers(): Promise<void> {
    if (this.isSaving) return;
    const monthsError = validateMonths(this.monthsText);
    this.setState(() => {
      this.monthsError = monthsError;
    });
    if (monthsError) return;
    this.setState(() => {
      this.isSaving = true;
    });
    try {
      const response = await postJson(
        this.membersEndpoint,
        membersBody(this.userId, this.adults, this.monthsText),
        { workspace: true },
      );
      const body = response.json();
      if (response.status === 200 || response.status === 201) {
        this._showMessageDialog(text("members.saved"));
      } else {
        const message = isJsonObject(body) ? body.get("message") : undefined;
        const reason =
          message === undefined || message === null ? text("error.unknown") : displayText(message);
        this._showMessageDialog(text("members.saveError", { error: reason }));
      }
    } catch (error) {
      this._showMessageDialog(text("members.saveError", { error: errorText(error) }));
    } finally {
      this.setState(() => {
        this.isSaving = false;
      });
    }
  }

  _showMessageDialog(message: string): void {
    void showMessageDialog({ form: "message", message, owner: this });
  }
}
