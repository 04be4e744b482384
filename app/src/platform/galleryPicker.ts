/**
 * The gallery picker: the browser's file picker limited to pictures. Resolves with the one
 * chosen picture, or null when the user cancels. The file is read only when it is sent.
 */
export interface PickedImage {
  /** The picture's file name, the last segment of its path. */
  name: string;
  file: File;
  /** An address the view can show the picture from; revoke it with `releasePreview`. */
  previewUrl: string;
}

export function pickImageFromGallery(doc: Document = document): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (result: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      finish(file ? { name: file.name, file, previewUrl: URL.createObjectURL(file) } : null);
    });
    input.addEventListener("cancel", () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export function releasePreview(image: PickedImage | null | undefined): void {
  if (image) URL.revokeObjectURL(image.previewUrl);
}
