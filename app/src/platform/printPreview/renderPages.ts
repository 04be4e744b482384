/** One page of a document drawn as a picture, with the page's own size in points. */
export interface RenderedPage {
  url: string;
  widthPt: number;
  heightPt: number;
}

export type PageRenderer = (bytes: Uint8Array) => Promise<RenderedPage[]>;

/** Pixels per point: about 200 dpi, sharp on a phone screen and good enough on paper. */
const SCALE = 200 / 72;

/**
 * Draws every page of a PDF with pdf.js, so the preview works on browsers that have no PDF
 * viewer of their own (most phones). The pictures are object URLs: release them with
 * `releasePages` when they are no longer shown.
 */
export const renderPdfPages: PageRenderer = async (bytes) => {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const document = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const pages: RenderedPage[] = [];
  try {
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const viewport = page.getViewport({ scale: SCALE });
      const canvas = window.document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error("The page could not be drawn"))),
          "image/png",
        ),
      );
      const [, , widthPt, heightPt] = page.view;
      pages.push({ url: URL.createObjectURL(blob), widthPt, heightPt });
      page.cleanup();
    }
    return pages;
  } catch (error) {
    releasePages(pages);
    throw error;
  } finally {
    await document.destroy();
  }
};

export function releasePages(pages: readonly RenderedPage[]): void {
  for (const page of pages) {
    if (page.url.startsWith("blob:")) URL.revokeObjectURL(page.url);
  }
}
