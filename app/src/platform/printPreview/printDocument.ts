import { text } from "../../i18n/intl";
/**
 * Whether the browser shows PDF documents itself (desktop browsers do; phones mostly
 * download them instead), and so can print the document with its text.
 */
export function canPrintPdf(win: Window = window): boolean {
  return win.navigator.pdfViewerEnabled === true;
}

/**
 * Prints the PDF document itself through the browser's print dialog: it is opened in a
 * hidden frame and that frame is printed, so a copy saved from the dialog keeps the text.
 * Resolves when the dialog has closed; rejects when the frame cannot print.
 */
export function printPdfDocument(bytes: Uint8Array, win: Window = window): Promise<void> {
  const doc = win.document;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
  const frame = doc.createElement("iframe");
  frame.title = text("print.frame");
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  // Laid out (so the browser's viewer loads it) but neither seen nor in the way.
  frame.style.cssText =
    "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  const cleanUp = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      win.removeEventListener("afterprint", finish);
      win.removeEventListener("focus", finish);
      cleanUp();
      resolve();
    };
    frame.addEventListener(
      "load",
      () => {
        const target = frame.contentWindow;
        try {
          if (!target) throw new Error("The document could not be opened for printing");
          target.addEventListener("afterprint", finish);
          win.addEventListener("afterprint", finish);
          // Blocks until the dialog closes on desktop browsers; some return at once.
          target.print();
        } catch (error) {
          done = true;
          cleanUp();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Some browsers send no afterprint; the frame goes once focus is back with the page.
        win.addEventListener("focus", finish, { once: true });
      },
      { once: true },
    );
    frame.src = url;
    doc.body.append(frame);
  });
}
