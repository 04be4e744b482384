import { useText } from "../../i18n/intl";
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import { showDialog } from "../../toolkit/dialogs";
import { A4Format, paperFormats, type PdfPageFormat } from "./pageFormats";
import { canPrintPdf, printPdfDocument } from "./printDocument";
import { printPages } from "./printPages";
import {
  loadPdfJs,
  printWidthPx,
  releasePages,
  renderPdfPages,
  type PageRenderer,
  type RenderedPage,
} from "./renderPages";

export type { PdfPageFormat } from "./pageFormats";

/** A document handed to the print service: its name and how to lay it out for a paper. */
export interface LayoutJob {
  /** Shown as the preview's title; the saved file is this name with ".pdf". */
  name: string;
  /** May be called more than once, whenever the service proposes another paper. */
  onLayout: (format: PdfPageFormat) => Promise<Uint8Array> | Uint8Array;
}

export interface PreviewServices {
  renderPages?: PageRenderer;
  /** Whether the browser can print the PDF document itself (then `printDocument` does). */
  canPrintDocument?: () => boolean;
  printDocument?: (bytes: Uint8Array) => Promise<void>;
  /** Prints pictures of the pages, where the document itself cannot be printed. */
  print?: (pages: readonly RenderedPage[]) => Promise<void>;
  save?: (bytes: Uint8Array, fileName: string) => void;
}

/** Offers the file to the browser's download, which keeps it under `fileName`. */
export function saveBytes(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by then; a minute is ample for slow devices.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function shareableFile(bytes: Uint8Array | null, fileName: string): File | null {
  if (!bytes || typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
    return null;
  }
  const file = new File([bytes as BlobPart], fileName, { type: "application/pdf" });
  return navigator.canShare({ files: [file] }) ? file : null;
}

interface Preview {
  bytes: Uint8Array | null;
  /** The pages drawn so far, in order; null until the first one is. */
  pages: RenderedPage[] | null;
  /** How many pages the document has, once known. */
  count: number;
  failed: boolean;
}

const empty: Preview = { bytes: null, pages: null, count: 0, failed: false };

/** The preview's pages fill the screen's width (at most an A4 page's): drawn no finer. */
function screenWidthPx(win: Window = window): number {
  const cssWidth = Math.min(Math.max(win.innerWidth - 32, 1), 595);
  return Math.ceil(cssWidth * (win.devicePixelRatio || 1));
}

/** A page on the preview's grey desk. */
const sheet = { width: "100%", maxWidth: 595, bgcolor: "#FFFFFF", boxShadow: 3 } as const;

function PrintPreview(props: {
  open: boolean;
  job: LayoutJob;
  services: PreviewServices;
  onClose: () => void;
}) {
  const { open, job, services, onClose } = props;
  const t = useText();
  const render = services.renderPages ?? renderPdfPages;
  const [format, setFormat] = useState<PdfPageFormat>(A4Format);
  const [preview, setPreview] = useState<Preview>(empty);
  const [busy, setBusy] = useState(false);
  const fileName = `${job.name}.pdf`;

  useEffect(() => {
    let current = true;
    const shown: RenderedPage[] = [];
    setPreview(empty);
    void (async () => {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await job.onLayout(format);
        const laidOut = bytes;
        // Each page shows as soon as it is drawn; the rest follow as they come.
        const pages = await render(laidOut, {
          widthPx: screenWidthPx(),
          onPage: (page, _index, count) => {
            if (!current) return;
            shown.push(page);
            setPreview({ bytes: laidOut, pages: [...shown], count, failed: false });
          },
        });
        if (!current) return releasePages(pages);
        // A renderer that told of no page (or not of all) gives them all at the end.
        if (shown.length !== pages.length) {
          releasePages(shown.filter((page) => !pages.includes(page)));
          shown.splice(0, shown.length, ...pages);
        }
        setPreview({ bytes, pages: [...shown], count: shown.length, failed: false });
      } catch {
        if (current) setPreview({ bytes, pages: null, count: 0, failed: true });
      }
    })();
    return () => {
      current = false;
      releasePages(shown);
    };
  }, [job, format, render]);

  /**
   * Prints the document itself where the browser can, so its text stays text; elsewhere
   * its pages drawn afresh at paper resolution, released again afterwards.
   */
  const printDocument = async (bytes: Uint8Array) => {
    if ((services.canPrintDocument ?? canPrintPdf)()) {
      try {
        return await (services.printDocument ?? printPdfDocument)(bytes);
      } catch {
        // The frame could not print: the pictures still can.
      }
    }
    const paperWidth = preview.pages?.[0]?.widthPt ?? format.width;
    const sheets = await render(bytes, { widthPx: printWidthPx(paperWidth) });
    try {
      await (services.print ?? printPages)(sheets);
    } finally {
      releasePages(sheets);
    }
  };

  const shareFile = useMemo(
    () => shareableFile(preview.bytes, fileName),
    [preview.bytes, fileName],
  );

  const run = async (action: () => Promise<void> | void) => {
    setBusy(true);
    try {
      await action();
    } catch {
      // The browser's own print and share sheets tell the user what went wrong.
    } finally {
      setBusy(false);
    }
  };

  const pages = preview.pages;
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="print-preview-title">
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t("print.closePreview")} onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <Typography id="print-preview-title" variant="h6" component="h2" sx={{ flex: 1 }} noWrap>
            {job.name}
          </Typography>
          <TextField
            select
            size="small"
            label={t("print.paperSize")}
            value={format.name}
            onChange={(event) =>
              setFormat(paperFormats.find((f) => f.name === event.target.value) ?? A4Format)
            }
            sx={{ minWidth: 110 }}
          >
            {paperFormats.map((f) => (
              <MenuItem key={f.name} value={f.name}>
                {f.name}
              </MenuItem>
            ))}
          </TextField>
        </Toolbar>
      </AppBar>
      <Box
        component="section"
        aria-label={t("print.pages")}
        tabIndex={0}
        sx={{ flex: 1, overflowY: "auto", bgcolor: "#E0E0E0", p: 2 }}
      >
        {pages ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            {pages.map((page, i) => (
              <Box
                key={page.url}
                component="img"
                src={page.url}
                alt={t("page.of", { page: i + 1, count: preview.count })}
                sx={{ ...sheet, aspectRatio: `${page.widthPt} / ${page.heightPt}` }}
              />
            ))}
            {Array.from({ length: preview.count - pages.length }, (_, i) => (
              <Box
                key={`pending-${i}`}
                aria-hidden
                sx={{ ...sheet, aspectRatio: `${pages[0].widthPt} / ${pages[0].heightPt}` }}
              />
            ))}
          </Box>
        ) : preview.failed ? (
          <Typography sx={{ textAlign: "center", mt: 4 }}>{t("print.failed")}</Typography>
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
            <CircularProgress aria-label={t("print.preparing")} />
          </Box>
        )}
      </Box>
      <Toolbar component="footer" sx={{ justifyContent: "flex-end", gap: 1, bgcolor: "#FFFFFF" }}>
        {shareFile && (
          <Button
            startIcon={<ShareIcon />}
            disabled={busy}
            onClick={() => void run(() => navigator.share({ files: [shareFile], title: job.name }))}
          >
            {t("print.share")}
          </Button>
        )}
        <Button
          startIcon={<DownloadIcon />}
          disabled={!preview.bytes || busy}
          onClick={() => void run(() => (services.save ?? saveBytes)(preview.bytes!, fileName))}
        >
          {t("print.save")}
        </Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={!pages || busy}
          onClick={() => void run(() => printDocument(preview.bytes!))}
        >
          {t("reports.print")}
        </Button>
      </Toolbar>
    </Dialog>
  );
}

/** Loads what a preview needs to draw pages, ahead of the first one. */
export function preloadPreview(): void {
  loadPdfJs().catch(() => {});
}

/**
 * The print-and-preview service: shows the job's pages full screen, and lets the user
 * print them, save the file or share it where the browser can. Resolves when the preview
 * has closed (its close button or the back action).
 */
export async function layoutPdf(job: LayoutJob, services: PreviewServices = {}): Promise<void> {
  // pdf.js loads while the job is laid out.
  if (!services.renderPages) preloadPreview();
  const handle = showDialog<true>(({ open, close }) => (
    <PrintPreview open={open} job={job} services={services} onClose={() => close(true)} />
  ));
  await handle.result;
}
