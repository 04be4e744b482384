import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, replyJson } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import type { GeolocationService } from "../platform/geolocation";
import { pickDate } from "./datePicker";
import { SignupPage } from "./SignupPage";
import type { SignupDevices } from "./SignupPageState";

vi.mock("./LoginPage", () => ({ LoginPage: () => <div>LoginPage</div> }));

const located: GeolocationService = {
  isLocationServiceEnabled: async () => true,
  openLocationSettings: async () => true,
  checkPermission: async () => "whileInUse",
  requestPermission: async () => "whileInUse",
  getCurrentPosition: async () => ({ latitude: 6.5, longitude: 3.25 }),
};

function regions() {
  return new FakeService()
    .on("GET", "/get_country", () =>
      replyJson(200, [
        { id: 1, name: "Nigeria" },
        { id: 2, name: "Ghana" },
      ]),
    )
    .on("GET", "/get_state/1", () =>
      replyJson(200, [
        { id: 11, name: "Lagos" },
        { id: 12, name: "Kano" },
      ]),
    )
    .on("GET", "/get_town/11", () => replyJson(200, [{ id: 111, name: "Ikeja" }]));
}

function open(devices: Partial<SignupDevices> = {}) {
  const user = userEvent.setup();
  const view = renderScreen(
    <SignupPage
      devices={{
        geolocation: located,
        pickImage: async () => null,
        pickDate: async () => "1990-05-17",
        now: () => new Date(),
        ...devices,
      }}
    />,
    "/signup",
  );
  return { user, view };
}

const field = (name: string) => screen.getByLabelText(name);
const dropdown = (name: string) => screen.getByRole("combobox", { name });

async function fillIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field("Full Name"), "Ada Obi");
  await user.type(field("Email or Phone Number (+234xxxxxxxxxx)"), "+2348012345678");
  await user.type(field("Password"), "secret-pass");
  await user.click(screen.getByRole("button", { name: "Choose date of birth" }));
  await waitFor(() => expect(field("Date of Birth")).toHaveProperty("value", "1990-05-17"));
  for (const [name, choice] of [
    ["Country", "Nigeria"],
    ["State", "Lagos"],
    ["Town / LGA", "Ikeja"],
  ]) {
    await within(dropdown(name)).findByRole("option", { name: choice });
    await user.selectOptions(dropdown(name), choice);
  }
}

describe("SignupPage", () => {
  it("shows every field's message under it when Register is pressed on an empty form", async () => {
    const service = regions();
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "Register" }));
    for (const message of [
      "Full Name is required",
      "Enter a valid email or phone number starting with +234",
      "Password is required",
      "Date of Birth is required",
      "Please select a country",
      "Please select a state",
      "Please select a town",
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(service.requestsTo("/api/register")).toEqual([]);
  });

  it("registers with a picture and goes to sign-in after OK", async () => {
    const service = regions().on("POST", "/api/register", () =>
      replyJson(201, { message: "Registration successful. You can now sign in." }),
    );
    const file = new File(["picture-bytes"], "me.png");
    const { user, view } = open({
      pickImage: async () => ({ name: "me.png", file, previewUrl: "blob:me" }),
    });
    await fillIn(user);
    await user.click(screen.getByRole("button", { name: "Choose a picture" }));
    expect(await screen.findByRole("img", { name: "Chosen picture" })).toHaveProperty(
      "src",
      "blob:me",
    );
    await user.click(screen.getByRole("button", { name: "Register" }));
    const dialog = await screen.findByRole("dialog", { name: "Success" });
    expect(within(dialog).getByText("Registration successful. You can now sign in.")).toBeTruthy();
    expect(service.requestsTo("/api/register")[0].bodyText).toContain("picture-bytes");
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await screen.findByText("LoginPage")).toBeTruthy();
    expect(view.names()).toEqual(["/login"]);
  });

  it("empties State and Town / LGA as soon as another country is chosen", async () => {
    const ghana = deferred();
    regions().on("GET", "/get_state/2", () => ghana.promise);
    const { user } = open();
    await fillIn(user);
    await user.selectOptions(dropdown("Country"), "Ghana");
    for (const name of ["State", "Town / LGA"]) {
      // Only the hidden "nothing chosen" entry is left.
      expect(within(dropdown(name)).queryAllByRole("option")).toEqual([]);
      expect(dropdown(name)).toHaveProperty("value", "");
    }
    ghana.resolve(replyJson(200, [{ id: 21, name: "Ashanti" }]));
    await waitFor(() => expect(within(dropdown("State")).getByText("Ashanti")).toBeTruthy());
  });

  it("keeps the form out of reach while registering, the Register button unchanged", async () => {
    const answer = deferred();
    regions().on("POST", "/api/register", () => answer.promise);
    const { user } = open();
    await fillIn(user);
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(await screen.findByRole("progressbar", { name: "Registering" })).toBeTruthy();
    const form = screen.getByRole("button", { name: "Register" }).closest("form")!;
    expect(form.hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("button", { name: "Register", hidden: true })).toHaveProperty(
      "disabled",
      false,
    );
    answer.resolve(replyJson(409, { message: "Taken" }));
    expect(await screen.findByRole("dialog", { name: "Failed" })).toBeTruthy();
    expect(form.hasAttribute("inert")).toBe(false);
    expect(screen.queryByRole("progressbar", { name: "Registering" })).toBeNull();
  });
});

describe("the date of birth picker", () => {
  // The picker's code loads on first use (pickDate). Loaded here beforehand, as the app has
  // it after its first use: on a busy machine that cold import alone outlasts the second the
  // test gives the picker to appear.
  beforeAll(async () => {
    await import("./DatePickerDialog");
  });

  it("opens on 1 January 2000 every time, offers no day after today and writes year-month-day", async () => {
    regions();
    const { user } = open({ pickDate, now: () => new Date(2000, 0, 10, 12) });
    await user.click(field("Date of Birth"));
    const picker = await screen.findByRole("dialog", { name: "Choose date" });
    expect(within(picker).getByText("January 2000")).toBeTruthy();
    expect(within(picker).getByRole("gridcell", { name: "11" })).toHaveProperty("disabled", true);
    await user.click(within(picker).getByRole("gridcell", { name: "5" }));
    await user.click(within(picker).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(field("Date of Birth")).toHaveProperty("value", "2000-01-05");

    await user.click(screen.getByRole("button", { name: "Choose date of birth" }));
    const again = await screen.findByRole("dialog", { name: "Choose date" });
    expect(within(again).getByText("January 2000")).toBeTruthy();
    await user.click(within(again).getByRole("gridcell", { name: "7" }));
    await user.click(within(again).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(field("Date of Birth")).toHaveProperty("value", "2000-01-05");
  });
});
