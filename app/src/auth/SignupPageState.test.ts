import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  deferred,
  FakeService,
  reply,
  replyJson,
  type RecordedRequest,
} from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import type { PickedImage } from "../platform/galleryPicker";
import type { GeolocationService, LocationPermission } from "../platform/geolocation";
import { ConnectionError } from "../service/errors";
import { flushDebugLog } from "../toolkit/debugLog";
import type { ScreenNavigator } from "../toolkit/navigator";
import { SignupPageState, type SignupDevices } from "./SignupPageState";
import { settle } from "../../test/settle";

let consoleLog: MockInstance;
beforeEach(() => {
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

/** The lines the screen wrote to the debug log so far. */
function debugLines(): string[] {
  flushDebugLog();
  return consoleLog.mock.calls.map((args) => String(args[0]));
}

function fakeGeolocation(
  options: {
    enabled?: boolean;
    permission?: LocationPermission;
    requested?: LocationPermission;
    position?: { latitude: number; longitude: number } | Error;
  } = {},
) {
  const position = options.position ?? { latitude: 6, longitude: 3 };
  return {
    isLocationServiceEnabled: vi.fn(async () => options.enabled ?? true),
    openLocationSettings: vi.fn(async () => true),
    checkPermission: vi.fn(async () => options.permission ?? "whileInUse"),
    requestPermission: vi.fn(async () => options.requested ?? "whileInUse"),
    getCurrentPosition: vi.fn(async () => {
      if (position instanceof Error) throw position;
      return position;
    }),
  } satisfies GeolocationService;
}

function picture(name = "me.png", bytes = "PNGDATA"): PickedImage {
  return { name, file: new File([bytes], name), previewUrl: `blob:${name}` };
}

const regions = () =>
  new FakeService()
    .on("GET", "/get_country", () =>
      replyJson(200, [
        { id: 1, name: "Nigeria" },
        { id: 2, name: "Ghana" },
      ]),
    )
    .on("GET", "/get_state/1", () => replyJson(200, [{ id: 11, name: "Lagos" }]))
    .on("GET", "/get_state/2", () => replyJson(200, [{ id: 21, name: "Ashanti" }]))
    .on("GET", "/get_town/11", () => replyJson(200, [{ id: 111, name: "Ikeja" }]))
    .on("GET", "/get_town/21", () => replyJson(200, [{ id: 211, name: "Kumasi" }]));

function setup(devices: Partial<SignupDevices> = {}) {
  renderScreen(null);
  const navigator = { replaceNamed: vi.fn() } as unknown as ScreenNavigator & {
    replaceNamed: ReturnType<typeof vi.fn>;
  };
  const geolocation =
    (devices.geolocation as ReturnType<typeof fakeGeolocation>) ?? fakeGeolocation();
  const state = new SignupPageState(navigator, {
    geolocation,
    pickImage: async () => null,
    pickDate: async () => null,
    now: () => new Date(2024, 2, 1),
    ...devices,
  });
  return { state, navigator, geolocation };
}

const item = (id: number, name: string) =>
  new Map<string, unknown>([
    ["id", BigInt(id)],
    ["name", name],
  ]);

/** Fills every field and chooses Nigeria, Lagos and Ikeja. */
async function fillForm(state: SignupPageState) {
  state.fullNameController.text = "  Ada Obi ";
  state.usernameController.text = " ada@example.org ";
  state.passwordController.text = " secret-pass ";
  state.dobController.text = "1990-05-17";
  state.chooseCountry("1");
  await waitFor(() => expect(state.states).toHaveLength(1));
  state.chooseState("11");
  await waitFor(() => expect(state.towns).toHaveLength(1));
  state.chooseTown("111");
}

/** A state with every field filled, the regions chosen and the position known. */
async function filledIn(devices: Partial<SignupDevices> = {}) {
  const setupResult = setup(devices);
  const { state } = setupResult;
  state.attach();
  await waitFor(() => expect(state.latitude).toBe(6));
  await fillForm(state);
  return setupResult;
}

interface Part {
  headers: string;
  value: string;
}

/** The parts of a multipart request, read byte for byte. */
function multipartParts(request: RecordedRequest): Part[] {
  const contentType = request.headers.find(([k]) => k === "Content-Type")![1];
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  const raw = Array.from(request.body!, (b) => String.fromCharCode(b)).join("");
  const chunks = raw.split(`--${boundary}`);
  expect(chunks.pop()).toBe("--\r\n");
  return chunks.slice(1).map((chunk) => {
    const split = chunk.indexOf("\r\n\r\n");
    return { headers: chunk.slice(2, split), value: chunk.slice(split + 4, -2) };
  });
}

const partName = (p: Part) => /name="([^"]*)"/.exec(p.headers)![1];

async function dialogSays(title: string, text: string) {
  const dialog = await screen.findByRole("dialog", { name: title });
  expect(within(dialog).getByText(text)).toBeTruthy();
  return dialog;
}

describe("SignupPageState: the location step", () => {
  it.each<[string, Parameters<typeof fakeGeolocation>[0], string[], boolean]>([
    ["granted while in use", { permission: "whileInUse" }, [], true],
    ["granted always", { permission: "always" }, [], true],
    ["granted on asking", { permission: "denied", requested: "whileInUse" }, [], true],
    [
      "denied again on asking",
      { permission: "denied", requested: "denied" },
      ["Location permission denied"],
      false,
    ],
    [
      "denied forever",
      { permission: "deniedForever" },
      ["Location permission permanently denied"],
      false,
    ],
    [
      "denied forever on asking",
      { permission: "denied", requested: "deniedForever" },
      ["Location permission permanently denied"],
      false,
    ],
    ["undetermined", { permission: "unableToDetermine" }, [], false],
    [
      "failing",
      { position: new Error("no fix") },
      ["Error getting location: Error: no fix"],
      false,
    ],
  ])("with the permission %s", async (_case, options, lines, located) => {
    regions();
    const { state, geolocation } = setup({ geolocation: fakeGeolocation(options) });
    state.attach();
    await settle();
    expect(debugLines()).toEqual(lines);
    expect(state.latitude !== null && state.longitude !== null).toBe(located);
    expect(geolocation.openLocationSettings).not.toHaveBeenCalled();
  });

  it("opens the location settings once when location is off, and asks no more", async () => {
    const service = regions();
    const geolocation = fakeGeolocation({ enabled: false });
    const { state } = setup({ geolocation });
    state.attach();
    await fillForm(state);
    await settle();
    expect(geolocation.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(geolocation.checkPermission).not.toHaveBeenCalled();
    await state.registerUser();
    await dialogSays("Location Required", "Please enable location services.");
    expect(service.requestsTo("/api/register")).toEqual([]);
    expect(geolocation.isLocationServiceEnabled).toHaveBeenCalledTimes(1);
  });
});

describe("SignupPageState: region lookups", () => {
  it("fills the countries at start and says nothing of a failed lookup", async () => {
    regions().on("GET", "/get_state/2", () => reply(500, "<html>down</html>", "text/html"));
    const { state } = setup();
    state.attach();
    await waitFor(() => expect(state.countries).toHaveLength(2));
    state.chooseCountry("2");
    await waitFor(() => expect(debugLines()).toEqual(["Failed to fetch states, status code: 500"]));
    expect(state.states).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["not JSON", () => reply(200, "nope", "text/plain"), /^Error fetching countries: /],
    [
      "no connection",
      () => Promise.reject(new ConnectionError("offline")),
      /ClientException: offline$/,
    ],
  ])("writes a failed country lookup (%s) to the debug log", async (_case, answer, line) => {
    new FakeService().on("GET", "/get_country", answer);
    const { state } = setup();
    state.attach();
    await settle();
    expect(debugLines()).toEqual([expect.stringMatching(line)]);
    expect(state.countries).toEqual([]);
  });

  it("ignores a 200 answer that is not a list", async () => {
    new FakeService().on("GET", "/get_country", () => replyJson(200, { countries: [] }));
    const { state } = setup();
    state.attach();
    await settle();
    expect(state.countries).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it("empties the lists below a choice at once", async () => {
    const held = deferred();
    regions().on("GET", "/get_state/2", () => held.promise);
    const { state } = await filledIn();
    state.chooseCountry("2");
    expect(state.selectedCountryId).toBe("2");
    expect([state.selectedStateId, state.selectedTownId, state.states, state.towns]).toEqual([
      null,
      null,
      [],
      [],
    ]);
    held.resolve(replyJson(200, [{ id: 21, name: "Ashanti" }]));
    await waitFor(() => expect(state.states).toHaveLength(1));
  });

  it("drops a state list of a country no longer chosen", async () => {
    const nigeria = deferred();
    regions().on("GET", "/get_state/1", () => nigeria.promise);
    const { state } = setup();
    state.attach();
    state.chooseCountry("1");
    state.chooseCountry("2");
    await waitFor(() => expect(state.states).toEqual([item(21, "Ashanti")]));
    nigeria.resolve(replyJson(200, [{ id: 11, name: "Lagos" }]));
    await settle();
    expect(state.states).toEqual([item(21, "Ashanti")]);
  });

  it("drops a town list of a state no longer chosen, even under another country", async () => {
    const lagosTowns = deferred();
    regions().on("GET", "/get_town/11", () => lagosTowns.promise);
    const { state } = setup();
    state.attach();
    state.chooseCountry("1");
    await waitFor(() => expect(state.states).toHaveLength(1));
    state.chooseState("11");
    state.chooseCountry("2");
    await waitFor(() => expect(state.states).toEqual([item(21, "Ashanti")]));
    state.chooseState("21");
    await waitFor(() => expect(state.towns).toEqual([item(211, "Kumasi")]));
    lagosTowns.resolve(replyJson(200, [{ id: 111, name: "Ikeja" }]));
    await settle();
    expect(state.selectedStateId).toBe("21");
    expect(state.towns).toEqual([item(211, "Kumasi")]);
  });

  it("keeps a state chosen after a repeated country lookup answers late", async () => {
    const first = deferred();
    let calls = 0;
    regions().on("GET", "/get_state/1", () =>
      ++calls === 1 ? first.promise : replyJson(200, [{ id: 11, name: "Lagos" }]),
    );
    const { state } = setup();
    state.attach();
    state.chooseCountry("1");
    state.chooseCountry("1");
    await waitFor(() => expect(state.states).toHaveLength(1));
    state.chooseState("11");
    first.resolve(replyJson(200, [{ id: 11, name: "Lagos" }]));
    await settle();
    expect(state.selectedStateId).toBe("11");
  });
});

describe("SignupPageState: registerUser", () => {
  it("sends the nine fields trimmed, in order, then the picture", async () => {
    const service = regions().on("POST", "/api/register", () =>
      replyJson(201, { message: "Welcome" }),
    );
    const { state } = await filledIn({ pickImage: async () => picture("gallery/me.png") });
    await state.pickImage();
    await state.registerUser();
    const [request] = service.requestsTo("/api/register");
    const parts = multipartParts(request);
    expect(parts.map((p) => [partName(p), p.value])).toEqual([
      ["username", "ada@example.org"],
      ["password", "secret-pass"],
      ["fullname", "Ada Obi"],
      ["dob", "1990-05-17"],
      ["country", "1"],
      ["state", "11"],
      ["lga", "111"],
      ["latitude", "6.0"],
      ["longitude", "3.0"],
      ["image_url", "PNGDATA"],
    ]);
    expect(parts[9].headers).toContain('filename="gallery/me.png"');
    expect(parts[9].headers.toLowerCase()).toContain("content-type: application/octet-stream");
  });

  it("sends no file part without a picture, and reals as they are", async () => {
    const service = regions().on("POST", "/api/register", () => replyJson(201, {}));
    const geolocation = fakeGeolocation({ position: { latitude: 6.5244, longitude: -0.0000001 } });
    const { state } = setup({ geolocation });
    state.attach();
    await waitFor(() => expect(state.latitude).toBe(6.5244));
    await fillForm(state);
    await state.registerUser();
    const parts = multipartParts(service.requestsTo("/api/register")[0]);
    expect(parts.map(partName)).toHaveLength(9);
    expect(parts.slice(7).map((p) => p.value)).toEqual(["6.5244", "-1e-7"]);
  });

  it("shows the field messages and sends nothing while a check fails", async () => {
    const service = regions();
    const { state } = setup();
    state.attach();
    await waitFor(() => expect(state.latitude).toBe(6));
    await state.registerUser();
    expect(Object.keys(state.fieldErrors)).toHaveLength(7);
    expect(service.requestsTo("/api/register")).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks for the location when the position has not arrived", async () => {
    const service = regions();
    const position = deferred();
    const geolocation = fakeGeolocation();
    geolocation.getCurrentPosition.mockImplementation(() =>
      position.promise.then(() => ({ latitude: 1, longitude: 1 })),
    );
    const { state } = setup({ geolocation });
    state.attach();
    await fillForm(state);
    await state.registerUser();
    await dialogSays("Location Required", "Please enable location services.");
    expect(service.requestsTo("/api/register")).toEqual([]);
  });

  it("goes to sign-in after OK on success, but not after a tap outside", async () => {
    regions().on("POST", "/api/register", () => replyJson(201, { message: "Account created" }));
    const { state, navigator } = await filledIn();
    const user = userEvent.setup();

    await state.registerUser();
    await dialogSays("Success", "Account created");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
    expect(state.usernameController.text).toBe(" ada@example.org ");

    await state.registerUser();
    await dialogSays("Success", "Account created");
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(navigator.replaceNamed).toHaveBeenCalledWith("/login");
  });

  it.each([
    [
      "201 without a message",
      () => replyJson(201, { user_id: 4 }),
      "Success",
      "Registration Successful",
    ],
    [
      "409 with the service's message",
      () => replyJson(409, { message: "This email is already registered." }),
      "Failed",
      "This email is already registered.",
    ],
    ["200, not 201", () => replyJson(200, { message: "Registered?" }), "Failed", "Registered?"],
    [
      "400 without a message",
      () => replyJson(400, {}),
      "Failed",
      "Registration failed. Please try again.",
    ],
  ])("answers %s with its dialog and keeps the form", async (_case, answer, title, text) => {
    regions().on("POST", "/api/register", answer);
    const { state } = await filledIn({ pickImage: async () => picture() });
    await state.pickImage();
    await state.registerUser();
    await dialogSays(title, text);
    expect(state.isLoading).toBe(false);
    expect(state.selectedTownId).toBe("111");
    expect(state.imageFile?.name).toBe("me.png");
    expect(state.latitude).toBe(6);
    expect(debugLines()).toEqual([]);
  });

  it.each([
    [
      "an error page",
      () => reply(500, "<html>Server Error</html>", "text/html"),
      /^Error during registration: FormatException: /,
    ],
    ["a list", () => replyJson(201, ["ok"]), /^Error during registration: Exception: /],
    [
      "a message that is not text",
      () => replyJson(409, { message: 5 }),
      /^Error during registration: Exception: /,
    ],
    [
      "no connection",
      () => Promise.reject(new ConnectionError("refused")),
      /^Error during registration: ClientException: refused$/,
    ],
  ])("answers %s with the Error dialog and a debug line", async (_case, answer, line) => {
    regions().on("POST", "/api/register", answer);
    const { state } = await filledIn();
    await state.registerUser();
    await dialogSays("Error", "An error occurred. Please try again.");
    expect(state.isLoading).toBe(false);
    expect(debugLines()).toEqual([expect.stringMatching(line)]);
  });

  it("runs one registration at a time and ignores the form meanwhile", async () => {
    const answer = deferred();
    const service = regions().on("POST", "/api/register", () => answer.promise);
    const pickImage = vi.fn(async () => picture());
    const { state, navigator } = await filledIn({ pickImage });
    const registering = state.registerUser();
    expect(state.isLoading).toBe(true);
    await state.registerUser();
    state.chooseCountry("2");
    await state.pickImage();
    state._goToLogin();
    expect(service.requestsTo("/api/register")).toHaveLength(1);
    expect(state.selectedCountryId).toBe("1");
    expect(pickImage).not.toHaveBeenCalled();
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
    answer.resolve(replyJson(409, { message: "Taken" }));
    await registering;
    expect(state.isLoading).toBe(false);
  });

  it("shows nothing when the answer comes after the screen has gone", async () => {
    const answer = deferred();
    regions().on("POST", "/api/register", () => answer.promise);
    const { state, navigator } = await filledIn();
    const registering = state.registerUser();
    state.detach();
    answer.resolve(replyJson(201, { message: "Welcome" }));
    await registering;
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
  });
});

describe("SignupPageState: the picture", () => {
  it("keeps the earlier picture when the picker is cancelled, and logs a failure", async () => {
    regions();
    const answers: (PickedImage | null | Error)[] = [picture("a.png"), null, new Error("denied")];
    const { state } = setup({
      pickImage: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    state.attach();
    await state.pickImage();
    await state.pickImage();
    expect(state.imageFile?.name).toBe("a.png");
    await state.pickImage();
    expect(state.imageFile?.name).toBe("a.png");
    expect(debugLines()).toContain("Error picking image: Error: denied");
  });
});
