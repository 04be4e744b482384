/** One page of a document drawn as a picture, with the page's own size in points. */
export interface RenderedPage {
  url: string;
  widthPt: number;
  heightPt: number;
}

export interface RenderOptions {
  /** How wide each page is drawn, in device pixels. */
  widthPx: number;
  /** Receives each page as soon as it is drawn, in order, with the document's page count. */
  onPage?: (page: RenderedPage, index: number, count: number) => void;
}

export type PageRenderer = (bytes: Uint8Array, options: RenderOptions) => Promise<RenderedPage[]>;

/** Device pixels across a page on paper: about 200 dpi, sharp in print. */
export function printWidthPx(widthPt: number): number {
  return Math.ceil((widthPt * 200) / 72);
}

let pdfJs: Promise<typeof import("pdfjs-dist/legacy/build/pdf.mjs")> | null = null;

/** pdf.js and its worker, loaded once; also ahead of time, before a preview asks. */
export function loadPdfJs() {
  pdfJs ??= Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url"),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    // Fetch the worker's code now, so the first preview does not wait for it.
    void fetch(worker.default).catch(() => {});
    return pdfjs;
  });
  pdfJs.catch(() => (pdfJs = null));
  return pdfJs;
}

/**
 * Draws every page of a PDF with pdf.js, one after another, so the preview works on
 * browsers that have no PDF viewer of their own (most phones). The pictures are object
 * URLs: release them with `releasePages` when they are no longer shown.
 */
export const renderPdfPages: PageRenderer = async (bytes, { widthPx, onPage }) => {
  const pdfjs = await loadPdfJs();
  const document = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const pages: RenderedPage[] = [];
  try {
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const [, , widthPt, heightPt] = page.view;
      const viewport = page.getViewport({ scale: widthPx / widthPt });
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
      const drawn = { url: URL.createObjectURL(blob), widthPt, heightPt };
      pages.push(drawn);
      page.cleanup();
      onPage?.(drawn, n - 1, document.numPages);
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
