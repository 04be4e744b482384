import { text } from "../../i18n/intl";
import type { RenderedPage } from "./renderPages";

const ROOT_CLASS = "ovrana-print-pages";

/**
 * Prints the drawn pages through the browser's print dialog: while it is open, only the
 * pages show, each on a sheet of its own size with no margin of the browser's (the
 * document brings its own). Resolves when the dialog has closed.
 */
export async function printPages(
  pages: readonly RenderedPage[],
  win: Window = window,
): Promise<void> {
  const doc = win.document;
  const first = pages[0];
  const root = doc.createElement("div");
  root.className = ROOT_CLASS;
  const style = doc.createElement("style");
  style.textContent = `
    @media screen { .${ROOT_CLASS} { display: none; } }
    @media print {
      body > *:not(.${ROOT_CLASS}) { display: none !important; }
      .${ROOT_CLASS} img { display: block; break-after: page; page-break-after: always; }
      .${ROOT_CLASS} img:last-child { break-after: auto; page-break-after: auto; }
    }
    @page { size: ${first ? `${first.widthPt}pt ${first.heightPt}pt` : "A4"}; margin: 0; }
  `;
  root.append(style);
  const images = pages.map((page, i) => {
    const img = doc.createElement("img");
    img.src = page.url;
    img.alt = text("print.page", { page: i + 1 });
    img.style.width = `${page.widthPt}pt`;
    img.style.height = `${page.heightPt}pt`;
    root.append(img);
    return img;
  });
  doc.body.append(root);
  // The print dialog takes its snapshot at once: the pictures must be decoded before it.
  await Promise.all(images.map((img) => img.decode?.().catch(() => undefined)));
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      win.removeEventListener("afterprint", finish);
      root.remove();
      resolve();
    };
    win.addEventListener("afterprint", finish);
    try {
      // Blocks until the dialog closes on desktop browsers; returns at once on phones.
      win.print();
    } catch {
      finish();
      return;
    }
    // Some browsers send no afterprint; the pages go once focus is back with the page.
    win.addEventListener("focus", finish, { once: true });
  });
}
