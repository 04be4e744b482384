import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../test/renderScreen";
import { topBackHandler } from "../../toolkit/backActions";
import { A4Format, LetterFormat, type PdfPageFormat } from "./pageFormats";
import { printPages } from "./printPages";
import { layoutPdf, saveBytes, type PreviewServices } from "./PrintPreview";
import type { RenderedPage } from "./renderPages";

const a4Bytes = new Uint8Array([1, 2, 3]);

/** Pages drawn as plain addresses: one page per byte of the document. */
const fakeRenderer = vi.fn(
  async (bytes: Uint8Array): Promise<RenderedPage[]> =>
    [...bytes].map((b) => ({ url: `blob:page-${b}`, widthPt: 595.28, heightPt: 841.89 })),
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
    expect(pages[0].getAttribute("src")).toBe("blob:page-1");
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
    expect(fakeRenderer).toHaveBeenLastCalledWith(a4Bytes);
    expect(revoke).toHaveBeenCalledWith("blob:page-1");
  });

  it("hands the drawn pages to printing and the bytes to saving as Document.pdf", async () => {
    const print = vi.fn(async () => {});
    const save = vi.fn();
    const { user } = openPreview({ print, save });
    const dialog = await preview();
    await within(dialog).findAllByRole("img");
    await user.click(within(dialog).getByRole("button", { name: "Print" }));
    expect(print).toHaveBeenCalledWith(await fakeRenderer.mock.results[0].value);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(save).toHaveBeenCalledWith(a4Bytes, "Document.pdf");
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
