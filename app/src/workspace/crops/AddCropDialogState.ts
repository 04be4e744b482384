import "../../i18n/laterMessages";
import { text } from "../../i18n/intl";
import { errorText } from "../../service/errors";
import { postMultipart } from "../../service/http";
import { releasePreview, type PickedImage } from "../../platform/galleryPicker";
import { ScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";

/** What the add-crop dialog needs of the catalogue screen that opened it. */
export interface AddCropHost {
  readonly variant: WorkspaceVariant;
  readonly mounted: boolean;
  pickImage(): Promise<PickedImage | null>;
  _showSnackBar(text: string): void;
  _reloadAfterAdd(): void;
}

/**
 * The dialog's own state, made afresh at each opening. Outcomes are reported on the
 * catalogue screen, so an upload that outlives the dialog is still told and still reloads.
 */
export class AddCropDialogState extends ScreenState {
  cropName = "";
  pickedImage: PickedImage | null = null;
  isSubmitting = false;
  /** How much of the upload has gone, 0 to 1, while one is on its way; null otherwise. */
  uploadProgress: number | null = null;
  /** The name field's error; set only when "Add" is pressed. */
  nameError: string | null = null;

  constructor(
    private readonly host: AddCropHost,
    /** Closes the dialog (does nothing once it has closed). */
    private readonly closeDialog: () => void,
  ) {
    super();
  }

  override dispose(): void {
    releasePreview(this.pickedImage);
  }

  setCropName(text: string): void {
    this.setState(() => {
      this.cropName = text;
    });
  }

  async _pickImage(): Promise<void> {
    if (this.isSubmitting) return;
    try {
      const picked = await this.host.pickImage();
      if (!picked) return;
      if (!this.mounted) {
        releasePreview(picked);
        return;
      }
      this.setState(() => {
        releasePreview(this.pickedImage);
        this.pickedImage = picked;
      });
    } catch (error) {
      this.host._showSnackBar(text("addCrop.pickError", { error: errorText(error) }));
    }
  }

  cancel(): void {
    if (!this.isSubmitting) this.closeDialog();
  }

  async _submit(): Promise<void> {
    if (this.isSubmitting) return;
    const name = this.cropName.trim();
    const nameError = name === "" ? text("addCrop.nameRequired") : null;
    this.setState(() => {
      this.nameError = nameError;
    });
    if (nameError) return;
    const image = this.pickedImage;
    if (!image) {
      this.host._showSnackBar(text("addCrop.imageRequired"));
      return;
    }
    this.setState(() => {
      this.isSubmitting = true;
      this.uploadProgress = 0;
    });
    const onUploadProgress = (sent: number, total: number) => {
      if (!this.mounted || total <= 0) return;
      this.setState(() => {
        this.uploadProgress = Math.min(1, sent / total);
      });
    };
    try {
      const response = await postMultipart(
        this.host.variant.paths.addCrop,
        [["crop_name", name]],
        [{ name: "crop_image", file: image.file, fileName: image.name }],
        { workspace: true, onUploadProgress },
      );
      if (response.status === 201 || response.status === 200) {
        this.host._showSnackBar(text("addCrop.added"));
        this.closeDialog();
        if (this.host.mounted) this.host._reloadAfterAdd();
      } else {
        this.host._showSnackBar(text("addCrop.failed", { status: response.status }));
      }
    } catch (error) {
      this.host._showSnackBar(text("addCrop.error", { error: errorText(error) }));
    }
    if (this.host.mounted) {
      this.setState(() => {
        this.isSubmitting = false;
        this.uploadProgress = null;
      });
    }
  }
}
