/**
 * The gallery picker: the browser's file picker limited to pictures. Resolves with the one
 * chosen picture, or null when the user cancels. A large photo comes back made light (see
 * `lightPicture`), so it uploads in seconds on a phone's network.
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
      const chosen = input.files?.[0];
      if (!chosen) return finish(null);
      void lightPicture(chosen).then((file) =>
        finish({ name: file.name, file, previewUrl: URL.createObjectURL(file) }),
      );
    });
    input.addEventListener("cancel", () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export function releasePreview(image: PickedImage | null | undefined): void {
  if (image) URL.revokeObjectURL(image.previewUrl);
}

/** The service keeps pictures at most this many pixels on the long side: more is waste. */
const PICTURE_LONG_SIDE = 1600;
/** A picture over this many bytes is made lighter even when it is no larger. */
const PICTURE_HEAVY_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.85;

/**
 * The picture as it is worth sending: one larger than `PICTURE_LONG_SIDE` or heavier than
 * a megabyte is drawn afresh, upright by its EXIF orientation, at most that size, as a JPEG
 * of quality 0.85. Anything else, and a picture the browser cannot read (the service says
 * what it makes of that), goes as it is.
 */
async function lightPicture(file: File): Promise<File> {
  if (typeof createImageBitmap !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    if (longSide <= PICTURE_LONG_SIDE && file.size <= PICTURE_HEAVY_BYTES) return file;
    const scale = Math.min(1, PICTURE_LONG_SIDE / longSide);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext("2d");
    if (!context) return file;
    // JPEG has no transparency: what was clear shows white, as on a page.
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
    );
    if (!blob) return file;
    return new File([blob], file.name.replace(/(\.[^./]*)?$/, ".jpg"), {
      type: "image/jpeg",
      lastModified: file.lastModified,
    });
  } finally {
    bitmap.close();
  }
}
