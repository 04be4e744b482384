import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { ConnectionError } from "../../service/errors";
import { setSessionToken, type HttpResponse } from "../../service/http";
import { NoImagePlaceholderUrl } from "../../service/settings";
import { noticeQueue } from "../../toolkit/notices";
import { AccessCropPage, CropPage } from "./CropPage";

const picker = vi.hoisted(() => ({ pick: vi.fn() }));
vi.mock("../../platform/galleryPicker", () => ({
  pickImageFromGallery: () => picker.pick(),
  releasePreview: () => {},
}));

function cropsAnswer(names: string[], currentPage = 1, totalPages = 1): HttpResponse {
  return replyJson(200, {
    crops: names.map((name, i) => ({ id: i + 1, name, image_url: `https://pics.test/${i}.png` })),
    current_page: currentPage,
    total_pages: totalPages,
  });
}

function tigerPicture() {
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], "tiger.png");
  return { name: "tiger.png", file, previewUrl: "blob:tiger" };
}

let service: FakeService;
const cropQueries = () => service.requestsTo("/api/crops").map((r) => r.query);
const uploads = () => service.requestsTo("/api/add_crops");

beforeEach(() => {
  service = new FakeService();
  picker.pick.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Add crop" }));
  return screen.findByRole("dialog", { name: "Add New Crop" });
}

describe("CropPage grid", () => {
  it("shows a spinner, then a card per crop and a spinner cell while pages remain", async () => {
    const first = deferred();
    service.on("GET", "/api/crops", () => first.promise);
    renderScreen(<CropPage />);
    expect(screen.getByRole("progressbar", { name: "Loading crops" })).toBeTruthy();

    first.resolve(
      replyJson(200, {
        crops: [
          { id: 1, name: "Okra", image_url: "https://pics.test/okra.png" },
          { id: 2 },
          { id: 3, name: "Tiger nut", image_url: "https://svc.test/uploads/ab12.jpg" },
        ],
        current_page: 1,
        total_pages: 2,
      }),
    );
    const grid = await screen.findByRole("list", { name: "Crops" });
    const cells = within(grid).getAllByRole("listitem");
    expect(cells).toHaveLength(4);
    expect(within(cells[0]).getByText("Okra")).toBeTruthy();
    expect(within(cells[0]).getByRole("img", { name: "Okra" }).getAttribute("src")).toBe(
      "https://pics.test/okra.png",
    );
    expect(within(cells[1]).getByRole("img", { name: "Unknown Crop" }).getAttribute("src")).toBe(
      NoImagePlaceholderUrl,
    );
    // A picture a user uploaded shows as its card-sized copy.
    expect(within(cells[2]).getByRole("img", { name: "Tiger nut" }).getAttribute("src")).toBe(
      "https://svc.test/uploads/ab12.jpg?size=card",
    );
    expect(within(cells[3]).getByRole("progressbar", { name: "Loading more crops" })).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading crops" })).toBeNull();
  });

  it.each([
    ["an empty catalogue", () => cropsAnswer([]), null],
    ["a failed first load", () => replyJson(500, {}), "Failed to fetch crops. Status: 500"],
  ])("shows No crops found. and no spinner for %s", async (_, answer, notice) => {
    service.on("GET", "/api/crops", answer);
    renderScreen(<CropPage />);
    expect(await screen.findByText("No crops found.")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(noticeQueue.visible).toBeNull();
  });

  it("loads the next page on a scroll near the end, and nothing after the last page", async () => {
    const answers = [cropsAnswer(["Okra", "Yam"], 1, 2), cropsAnswer(["Maize"], 2, 2)];
    service.on("GET", "/api/crops", () => answers.shift() ?? cropsAnswer([]));
    renderScreen(<CropPage />);
    await screen.findByText("Yam");
    // jsdom lays nothing out, so every scroll position counts as the end of the grid.
    fireEvent.scroll(screen.getByTestId("crop-grid"));
    expect(await screen.findByText("Maize")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading more crops" })).toBeNull();
    fireEvent.scroll(screen.getByTestId("crop-grid"));
    expect(cropQueries()).toEqual(["page=1", "page=2"]);
  });

  it("fades each card in over 600 ms plus 50 ms per place, again on every rebuild of the grid", async () => {
    const animate = vi.fn(() => ({ cancel: () => {} }));
    Object.defineProperty(Element.prototype, "animate", { value: animate, configurable: true });
    try {
      const held = deferred();
      const answers = [cropsAnswer(["Okra", "Yam", "Maize"], 1, 2), held.promise];
      service.on("GET", "/api/crops", () => answers.shift() ?? cropsAnswer([]));
      renderScreen(<CropPage />);
      await screen.findByText("Maize");
      const fades = () =>
        animate.mock.calls.map((call) => (call as unknown[])[1] as KeyframeAnimationOptions);
      expect(fades()).toEqual([600, 650, 700].map((duration) => ({ duration, easing: "ease-in" })));

      // Typing redraws only the field; the grid is rebuilt by the state's own changes.
      fireEvent.change(screen.getByRole("textbox", { name: "Search crops" }), {
        target: { value: "y" },
      });
      expect(animate).toHaveBeenCalledTimes(3);
      fireEvent.scroll(screen.getByTestId("crop-grid"));
      await waitFor(() => expect(animate).toHaveBeenCalledTimes(6));
      expect(
        fades()
          .slice(3)
          .map((f) => f.duration),
      ).toEqual([600, 650, 700]);
    } finally {
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it("asks for one page 400 ms after the last key of the search field", async () => {
    const answers = [cropsAnswer(["Okra", "Yam"]), cropsAnswer(["Yam"])];
    service.on("GET", "/api/crops", () => answers.shift() ?? cropsAnswer([]));
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    vi.useFakeTimers();
    const field = screen.getByRole("textbox", { name: "Search crops" });
    for (const text of ["y", "ya", "yam", "yam "]) {
      fireEvent.change(field, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(150));
    }
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(cropQueries()).toEqual(["page=1"]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cropQueries()).toEqual(["page=1", "page=1&search=yam"]);
    expect(screen.queryByText("Okra")).toBeNull();
    expect(screen.getByText("Yam")).toBeTruthy();
  });

  it("takes no more search text than the service's 200 characters", async () => {
    service.on("GET", "/api/crops", () => cropsAnswer(["Okra"]));
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    const user = userEvent.setup();
    const field = screen.getByRole("textbox", { name: "Search crops" });
    await user.click(field);
    await user.paste("a".repeat(250));
    expect(field).toHaveProperty("value", "a".repeat(200));
    await waitFor(() => expect(cropQueries()).toHaveLength(2));
    expect(cropQueries()[1]).toBe(`page=1&search=${"a".repeat(200)}`);
  });

  it("is the same screen in the one-time-access workspace", async () => {
    service.on("GET", "/api/crops", () => cropsAnswer(["Fonio"]));
    service.on("POST", "/api/add_crops", () => replyJson(201, { message: "ok" }));
    picker.pick.mockResolvedValue(tigerPicture());
    const user = userEvent.setup();
    renderScreen(<AccessCropPage />);
    await screen.findByText("Fonio");
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole("textbox", { name: "Crop Name" }), "Teff");
    await user.click(within(dialog).getByRole("button", { name: "Select crop image" }));
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Crop added successfully!")).toBeTruthy();
    expect(uploads()).toHaveLength(1);
    await waitFor(() => expect(cropQueries()).toEqual(["page=1", "page=1"]));
  });
});

describe("CropPage add-crop dialog", () => {
  beforeEach(() => {
    service.on("GET", "/api/crops", () => cropsAnswer(["Okra"]));
  });

  it("checks the name first, then the picture, and sends nothing until both are there", async () => {
    const user = userEvent.setup();
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    const dialog = await openDialog(user);
    const name = within(dialog).getByRole("textbox", { name: "Crop Name" });
    expect(within(dialog).queryByText("Please enter a crop name")).toBeNull();

    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(within(dialog).getByText("Please enter a crop name")).toBeTruthy();
    expect(noticeQueue.visible).toBeNull();

    await user.type(name, "   ");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(within(dialog).getByText("Please enter a crop name")).toBeTruthy();
    expect(noticeQueue.visible).toBeNull();

    await user.type(name, "Tiger nut");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(within(dialog).queryByText("Please enter a crop name")).toBeNull();
    expect(await screen.findByText("Please select an image")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Add New Crop" })).toBeTruthy();
    expect(uploads()).toEqual([]);
    expect(picker.pick).not.toHaveBeenCalled();
  });

  it("keeps the grey square on a cancelled pick, tells a failed one and shows a chosen picture", async () => {
    picker.pick
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error("No access to photos"))
      .mockResolvedValueOnce(tigerPicture());
    const user = userEvent.setup();
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    const dialog = await openDialog(user);
    const area = within(dialog).getByRole("button", { name: "Select crop image" });

    await user.click(area);
    expect(within(dialog).getByText("Tap to select an image")).toBeTruthy();
    expect(within(dialog).queryByRole("img")).toBeNull();

    await user.click(area);
    expect(await screen.findByText("Error picking image: Error: No access to photos")).toBeTruthy();
    expect(within(dialog).getByText("Tap to select an image")).toBeTruthy();

    await user.click(area);
    const picture = await within(dialog).findByRole("img", { name: "Chosen picture tiger.png" });
    expect(picture.getAttribute("src")).toBe("blob:tiger");
    expect(within(dialog).getByText("Tap image to change")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Change crop image" })).toBeTruthy();
  });

  it.each([201, 200])(
    "on %i uploads the trimmed name and the picture with the token, closes and reloads page 1",
    async (status) => {
      const upload = deferred();
      service.on("POST", "/api/add_crops", () => upload.promise);
      setSessionToken("token-of-this-workspace");
      picker.pick.mockResolvedValue(tigerPicture());
      const user = userEvent.setup();
      renderScreen(<CropPage />);
      await screen.findByText("Okra");
      const dialog = await openDialog(user);
      await user.type(within(dialog).getByRole("textbox", { name: "Crop Name" }), "  Tiger nut  ");
      await user.click(within(dialog).getByRole("button", { name: "Select crop image" }));
      await within(dialog).findByText("Tap image to change");
      await user.click(within(dialog).getByRole("button", { name: "Add" }));

      // While it uploads: both buttons disabled, the spinner in "Add", the picture area inert.
      await waitFor(() => expect(uploads()).toHaveLength(1));
      expect(within(dialog).getByRole("button", { name: "Add" }).hasAttribute("disabled")).toBe(
        true,
      );
      expect(within(dialog).getByRole("button", { name: "Cancel" }).hasAttribute("disabled")).toBe(
        true,
      );
      expect(within(dialog).getByRole("progressbar", { name: "Adding crop" })).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: "Change crop image" }));
      expect(picker.pick).toHaveBeenCalledTimes(1);

      const [sent] = uploads();
      expect(sent.headers).toContainEqual(["Authorization", "Bearer token-of-this-workspace"]);
      expect(sent.bodyText).toContain('name="crop_name"\r\n\r\nTiger nut\r\n');
      expect(sent.bodyText).toContain(
        'content-type: application/octet-stream\r\ncontent-disposition: form-data; name="crop_image"; filename="tiger.png"',
      );
      expect(sent.bodyText.indexOf("crop_name")).toBeLessThan(sent.bodyText.indexOf("crop_image"));

      // How much of the picture has gone shows below it as it goes.
      const uploading = within(dialog).getByRole("progressbar", { name: "Uploading picture" });
      expect(uploading.getAttribute("aria-valuenow")).toBe("0");
      act(() => sent.onUploadProgress!(sent.body!.length / 2, sent.body!.length));
      expect(uploading.getAttribute("aria-valuenow")).toBe("50");

      upload.resolve(reply(status, "created", "text/plain"));
      expect(await screen.findByText("Crop added successfully!")).toBeTruthy();
      expect(noticeQueue.visible).toMatchObject({ durationMs: 2000, fontSize: 12 });
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(cropQueries()).toEqual(["page=1", "page=1"]);
    },
  );

  it.each([
    [
      "a refused upload",
      () => replyJson(400, { message: "no" }),
      "Failed to add crop. Status: 400",
    ],
    [
      "a failed upload",
      () => Promise.reject(new ConnectionError("Connection reset")),
      "Error adding crop: ClientException: Connection reset",
    ],
  ])("keeps the dialog open and ready after %s", async (_, answer, notice) => {
    service.on("POST", "/api/add_crops", answer);
    picker.pick.mockResolvedValue(tigerPicture());
    const user = userEvent.setup();
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole("textbox", { name: "Crop Name" }), "Okra leaf");
    await user.click(within(dialog).getByRole("button", { name: "Select crop image" }));
    await within(dialog).findByText("Tap image to change");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));

    expect(await screen.findByText(notice)).toBeTruthy();
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Add" }).hasAttribute("disabled")).toBe(
        false,
      ),
    );
    expect(within(dialog).getByRole("textbox", { name: "Crop Name" })).toHaveProperty(
      "value",
      "Okra leaf",
    );
    expect(within(dialog).getByRole("img", { name: "Chosen picture tiger.png" })).toBeTruthy();
    expect(cropQueries()).toEqual(["page=1"]);
  });

  it("lets a tap outside close it during an upload; the outcome is still told and reloads", async () => {
    const upload = deferred();
    service.on("POST", "/api/add_crops", () => upload.promise);
    picker.pick.mockResolvedValue(tigerPicture());
    const user = userEvent.setup();
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole("textbox", { name: "Crop Name" }), "Teff");
    await user.click(within(dialog).getByRole("button", { name: "Select crop image" }));
    await within(dialog).findByText("Tap image to change");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(uploads()).toHaveLength(1));

    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("the dialog has no backdrop");
    await user.click(backdrop);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    upload.resolve(replyJson(201, { message: "Crop added successfully!" }));
    expect(await screen.findByText("Crop added successfully!")).toBeTruthy();
    await waitFor(() => expect(cropQueries()).toEqual(["page=1", "page=1"]));
  });

  it("closes on Cancel and opens empty the next time", async () => {
    picker.pick.mockResolvedValue(tigerPicture());
    const user = userEvent.setup();
    renderScreen(<CropPage />);
    await screen.findByText("Okra");
    let dialog = await openDialog(user);
    await user.type(within(dialog).getByRole("textbox", { name: "Crop Name" }), "Teff");
    await user.click(within(dialog).getByRole("button", { name: "Select crop image" }));
    await within(dialog).findByText("Tap image to change");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    dialog = await openDialog(user);
    expect(within(dialog).getByRole("textbox", { name: "Crop Name" })).toHaveProperty("value", "");
    expect(within(dialog).getByText("Tap to select an image")).toBeTruthy();
    expect(uploads()).toEqual([]);
  });
});
