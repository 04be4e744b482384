import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../test/renderScreen";
import { topBackHandler } from "../../toolkit/backActions";
import { A4Format, LetterFormat, type PdfPageFormat } from "./pageFormats";
import { printPages } from "./printPages";
import { layoutPdf, saveBytes, type PreviewServices } from "./PrintPreview";
import type { RenderedPage, RenderOptions } from "./renderPages";

const a4Bytes = new Uint8Array([1, 2, 3]);

/** Pages drawn as plain addresses: one page per byte of the document, named by width. */
const fakeRenderer = vi.fn(
  async (bytes: Uint8Array, options: RenderOptions): Promise<RenderedPage[]> => {
    const pages = [...bytes].map((b) => ({
      url: `blob:page-${b}-${options.widthPx}`,
      widthPt: 595.28,
      heightPt: 841.89,
    }));
    pages.forEach((page, i) => options.onPage?.(page, i, pages.length));
    return pages;
  },
);

function openPreview(services: PreviewServices = {}) {
  renderScreen(<div />);
  const formats: PdfPageFormat[] = [];
  const closed = vi.fn();
  const done = layoutPdf(
    {
      name: "Document",
      onLayout: (format) => {
        formats.push(format);
        return a4Bytes;
      },
    },
    { renderPages: fakeRenderer, ...services },
  ).then(closed);
  return { formats, closed, done, user: userEvent.setup() };
}

const preview = () => screen.findByRole("dialog", { name: "Document" });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  fakeRenderer.mockClear();
});

describe("the print preview", () => {
  it("lays the job out for A4 and shows every page as a picture", async () => {
    const { formats } = openPreview();
    const dialog = await preview();
    const pages = await within(dialog).findAllByRole("img");
    expect(pages.map((p) => p.getAttribute("alt"))).toEqual([
      "Page 1 of 3",
      "Page 2 of 3",
      "Page 3 of 3",
    ]);
    // Drawn as wide as the screen shows them (jsdom: 1024 px wide, one pixel per px).
    expect(pages[0].getAttribute("src")).toBe("blob:page-1-595");
    expect(formats).toEqual([A4Format]);
  });

  it("asks the job again for another paper and shows what it gives back", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const { formats, user } = openPreview();
    const dialog = await preview();
    await within(dialog).findAllByRole("img");
    await user.click(within(dialog).getByRole("combobox", { name: "Paper size" }));
    await user.click(await screen.findByRole("option", { name: "Letter" }));
    await waitFor(() => expect(formats).toEqual([A4Format, LetterFormat]));
    expect(await within(dialog).findAllByRole("img")).toHaveLength(3);
    expect(fakeRenderer).toHaveBeenLastCalledWith(a4Bytes, expect.anything());
    expect(revoke).toHaveBeenCalledWith("blob:page-1-595");
  });

  it("prints the pages drawn afresh at paper resolution and saves the bytes as Document.pdf", async () => {
    const print = vi.fn(async (_pages: readonly RenderedPage[]) => {});
    const save = vi.fn();
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const { user } = openPreview({ print, save });
    const dialog = await preview();
    await within(dialog).findAllByRole("img");
    await user.click(within(dialog).getByRole("button", { name: "Print" }));
    // 200 dpi across an A4 page's 595.28 points.
    expect(print.mock.calls[0][0].map((p) => p.url)).toEqual([
      "blob:page-1-1654",
      "blob:page-2-1654",
      "blob:page-3-1654",
    ]);
    expect(revoke).toHaveBeenCalledWith("blob:page-3-1654");
    expect(revoke).not.toHaveBeenCalledWith("blob:page-1-595");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(save).toHaveBeenCalledWith(a4Bytes, "Document.pdf");
  });

  it.each([
    { what: "prints the document itself", fails: false, pictures: 0 },
    { what: "falls back to the pages' pictures when its frame fails", fails: true, pictures: 1 },
  ])("where the browser shows PDFs, $what", async ({ fails, pictures }) => {
    const print = vi.fn(async (_pages: readonly RenderedPage[]) => {});
    const printDocument = vi.fn(async (_bytes: Uint8Array) => {
      if (fails) throw new Error("no frame");
    });
    const { user } = openPreview({ print, printDocument, canPrintDocument: () => true });
    const dialog = await preview();
    await within(dialog).findAllByRole("img");
    await user.click(within(dialog).getByRole("button", { name: "Print" }));
    await waitFor(() => expect(printDocument).toHaveBeenCalledWith(a4Bytes));
    // The print has ended once the buttons are back.
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(
        false,
      ),
    );
    expect(print).toHaveBeenCalledTimes(pictures);
  });

  it("shows the first page as soon as it is drawn, and the others as they come", async () => {
    let drawRest!: () => void;
    const rest = new Promise<void>((resolve) => (drawRest = resolve));
    openPreview({
      renderPages: async (bytes, { onPage }) => {
        const page = (n: number) => ({ url: `blob:p${n}`, widthPt: 595.28, heightPt: 841.89 });
        onPage?.(page(1), 0, 3);
        await rest;
        onPage?.(page(2), 1, 3);
        onPage?.(page(3), 2, 3);
        return [page(1), page(2), page(3)];
      },
    });
    const dialog = await preview();
    const first = await within(dialog).findAllByRole("img");
    expect(first.map((p) => p.getAttribute("alt"))).toEqual(["Page 1 of 3"]);
    expect(within(dialog).getByRole("button", { name: "Print" })).toHaveProperty("disabled", false);
    drawRest();
    await waitFor(() => expect(within(dialog).getAllByRole("img")).toHaveLength(3));
  });

  it("offers sharing only where the browser can share files", async () => {
    const share = vi.fn(async () => {});
    const canShare = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, share, canShare });
    const { user } = openPreview();
    const dialog = await preview();
    await user.click(await within(dialog).findByRole("button", { name: "Share" }));
    const [[data]] = share.mock.calls as unknown as [[{ files: File[]; title: string }]];
    expect(data.title).toBe("Document");
    expect(data.files[0].name).toBe("Document.pdf");
    expect(data.files[0].type).toBe("application/pdf");
  });

  it("has no Share button where files cannot be shared", async () => {
    openPreview();
    const dialog = await preview();
    await within(dialog).findAllByRole("img");
    expect(within(dialog).queryByRole("button", { name: "Share" })).toBeNull();
  });

  it("still saves when the pages cannot be drawn", async () => {
    const save = vi.fn();
    const { user } = openPreview({
      save,
      renderPages: async () => {
        throw new Error("no canvas");
      },
    });
    const dialog = await preview();
    await within(dialog).findByText("The preview could not be shown.");
    expect(within(dialog).getByRole("button", { name: "Print" })).toHaveProperty("disabled", true);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(save).toHaveBeenCalledWith(a4Bytes, "Document.pdf");
  });

  it.each([
    [
      "its close button",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole("button", { name: "Close preview" }));
      },
    ],
    [
      "the back action",
      async () => {
        topBackHandler()?.();
      },
    ],
  ])("ends the job when %s closes it", async (_, closeIt) => {
    const { closed, done, user } = openPreview();
    await preview();
    expect(closed).not.toHaveBeenCalled();
    await closeIt(user);
    await done;
    expect(closed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("saveBytes", () => {
  it("downloads the bytes under the file name", async () => {
    const created: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      return "blob:document";
    });
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this);
    });
    saveBytes(a4Bytes, "Document.pdf");
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe("Document.pdf");
    expect(clicks[0].href).toBe("blob:document");
    expect(created[0].type).toBe("application/pdf");
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(a4Bytes);
  });
});

describe("printPages", () => {
  it("shows only the pages, at their own size, while the print dialog is open", async () => {
    let during: { images: string[]; style: string } | null = null;
    vi.spyOn(window, "print").mockImplementation(() => {
      const root = document.querySelector(".ovrana-print-pages")!;
      during = {
        images: [...root.querySelectorAll("img")].map((i) => `${i.src} ${i.style.width}`),
        style: root.querySelector("style")!.textContent!,
      };
      window.dispatchEvent(new Event("afterprint"));
    });
    await printPages([
      { url: "blob:one", widthPt: 595.28, heightPt: 841.89 },
      { url: "blob:two", widthPt: 595.28, heightPt: 841.89 },
    ]);
    expect(during!.images).toEqual(["blob:one 595.28pt", "blob:two 595.28pt"]);
    expect(during!.style).toContain("@page { size: 595.28pt 841.89pt; margin: 0; }");
    expect(document.querySelector(".ovrana-print-pages")).toBeNull();
  });
});
