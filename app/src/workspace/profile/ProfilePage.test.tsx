import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { setSessionToken } from "../../service/http";
import { ProfilePlaceholderUrl } from "../../service/settings";
import { AccessProfilePage, ProfilePage } from "./ProfilePage";
import { settle } from "../../../test/settle";

const path = "/api/profile_lists";
const labels = [
  "Family Size",
  "Number of Children",
  "Dependents",
  "Age of Youngest Child",
  "Age of Oldest Child",
];

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const fieldTexts = () => labels.map((label) => field(label).value);

async function dialogMessage(): Promise<string> {
  const dialog = await screen.findByRole("dialog", { name: "Message" });
  return within(dialog).getByText(/./, { selector: "p" }).textContent ?? "";
}

/** Lets answers already given reach the screen. */

function open(service: FakeService, page = <ProfilePage userId="42" username="Ada" />) {
  renderScreen(page);
  return { user: userEvent.setup(), service };
}

async function fill(user: ReturnType<typeof userEvent.setup>, texts: string[]) {
  for (const [i, text] of texts.entries()) {
    await user.clear(field(labels[i]));
    if (text !== "") await user.type(field(labels[i]), text);
  }
}

const savedBodies = (service: FakeService, at = path) =>
  service
    .requestsTo(at)
    .filter((r) => r.method === "POST")
    .map((r) => r.bodyText);

describe("ProfilePage loading", () => {
  it("fills the fields from a saved profile, keeping 3.0 as a real and a missing key empty", async () => {
    const service = new FakeService().on("GET", path, () =>
      reply(
        200,
        '{"family_size":3.0,"number_of_children":2,"age_of_youngest_child":"4",' +
          '"age_of_oldest_child":null}',
      ),
    );
    open(service);
    await waitFor(() => expect(field("Family Size").value).toBe("3.0"));
    expect(fieldTexts()).toEqual(["3.0", "2", "", "4", ""]);
    expect(service.requests[0].query).toBe("user_id=42");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers 404 with empty fields and no dialog", async () => {
    const service = new FakeService().on("GET", path, () => replyJson(404, { message: "none" }));
    open(service);
    await waitFor(() => expect(service.requests).toHaveLength(1));
    await settle();
    expect(fieldTexts()).toEqual(["", "", "", "", ""]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a JSON array", () => replyJson(200, [1, 2, 3]), "Unexpected response format."],
    [
      "another status",
      () => replyJson(500, { message: "x" }),
      "Failed to load profile. Status: 500",
    ],
    [
      "a body that is not JSON",
      () => reply(200, "<html>"),
      /^Error fetching profile: FormatException: /,
    ],
    [
      "a broken connection",
      () => Promise.reject(new Error("offline")),
      "Error fetching profile: Error: offline",
    ],
  ])("shows one dialog for %s and leaves the fields as they were", async (_name, answer, text) => {
    const held = deferred();
    const service = new FakeService().on("GET", path, () => held.promise);
    const { user } = open(service);
    await user.type(field("Dependents"), "2");
    Promise.resolve(answer()).then(held.resolve, held.fail);
    expect(await dialogMessage()).toMatch(text);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(fieldTexts()).toEqual(["", "", "2", "", ""]);
  });

  it("keeps what the user typed, and even saved, when the load ends afterwards", async () => {
    const load = deferred();
    const service = new FakeService()
      .on("GET", path, () => load.promise)
      .on("POST", path, () => replyJson(200, { message: "ok" }));
    const { user } = open(service);
    await user.type(field("Family Size"), "6");
    await user.type(field("Dependents"), "1");
    load.resolve(
      replyJson(200, {
        family_size: 3,
        number_of_children: 1,
        dependents: 0,
        age_of_youngest_child: 4,
        age_of_oldest_child: 9,
      }),
    );
    await waitFor(() => expect(field("Number of Children").value).toBe("1"));
    expect(fieldTexts()).toEqual(["6", "1", "1", "4", "9"]);

    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    expect(JSON.parse(savedBodies(service)[0])).toMatchObject({ family_size: 6, dependents: 1 });
  });

  it("keeps a saved profile when a late 404 arrives after the save", async () => {
    const load = deferred();
    const service = new FakeService()
      .on("GET", path, () => load.promise)
      .on("POST", path, () => replyJson(201, { message: "ok" }));
    const { user } = open(service);
    await fill(user, ["4", "2", "0", "3", "8"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    load.resolve(replyJson(404, { message: "No profile" }));
    await settle();
    expect(fieldTexts()).toEqual(["4", "2", "0", "3", "8"]);
  });

  it("drops a load that ends after the screen has gone", async () => {
    const load = deferred();
    const service = new FakeService().on("GET", path, () => load.promise);
    const { unmount } = renderScreen(<ProfilePage userId="42" username="Ada" />);
    await waitFor(() => expect(service.requests).toHaveLength(1));
    unmount();
    load.resolve(replyJson(500, {}));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("ProfilePage validation and saving", () => {
  const notFound = () => new FakeService().on("GET", path, () => replyJson(404, {}));

  it("shows a message under every empty field and sends nothing", async () => {
    const service = notFound();
    const { user } = open(service);
    await fill(user, ["   ", "", "", "", ""]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    for (const label of labels) expect(screen.getByText(`Enter ${label}`)).toBeTruthy();
    expect(savedBodies(service)).toEqual([]);
    // The messages stay while typing, until the next press.
    await user.type(field("Family Size"), "3");
    expect(screen.getByText("Enter Family Size")).toBeTruthy();
  });

  it.each(["2.5", "1 000", "3.0", "0x", "9223372036854775808", "seven"])(
    "refuses %j with Enter a valid number",
    async (text) => {
      const service = notFound();
      const { user } = open(service);
      await fill(user, [text, "1", "1", "1", "1"]);
      await user.click(screen.getByRole("button", { name: "Save Profile" }));
      expect(screen.getAllByText("Enter a valid number")).toHaveLength(1);
      expect(savedBodies(service)).toEqual([]);
    },
  );

  it("fails a loaded 3.0 when it is saved unedited", async () => {
    const service = new FakeService().on("GET", path, () =>
      reply(
        200,
        '{"family_size":3.0,"number_of_children":1,"dependents":0,' +
          '"age_of_youngest_child":2,"age_of_oldest_child":2}',
      ),
    );
    const { user } = open(service);
    await waitFor(() => expect(field("Family Size").value).toBe("3.0"));
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(screen.getByText("Enter a valid number")).toBeTruthy();
    expect(savedBodies(service)).toEqual([]);
  });

  it("sends trimmed whole numbers in order, the id as text, with the session token", async () => {
    setSessionToken("token-of-this-session-0123");
    const service = notFound().on("POST", path, () => replyJson(200, { message: "saved" }));
    const { user } = open(service);
    await fill(user, [" 7 ", "0x1A", "-1", "+3", "0X0f"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    const post = service.requests.find((r) => r.method === "POST")!;
    expect(post.bodyText).toBe(
      '{"user_id":"42","family_size":7,"number_of_children":26,"dependents":-1,' +
        '"age_of_youngest_child":3,"age_of_oldest_child":15}',
    );
    expect(post.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
    for (const request of service.requests) {
      expect(request.headers).toContainEqual([
        "Authorization",
        "Bearer token-of-this-session-0123",
      ]);
    }
    // The fields keep their texts after saving.
    expect(fieldTexts()).toEqual([" 7 ", "0x1A", "-1", "+3", "0X0f"]);
  });

  it("sends the largest 64-bit values exactly", async () => {
    const service = notFound().on("POST", path, () => replyJson(200, {}));
    const { user } = open(service);
    await fill(user, ["9223372036854775807", "-9223372036854775808", "0", "0", "0"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    await dialogMessage();
    expect(savedBodies(service)[0]).toContain(
      '"family_size":9223372036854775807,"number_of_children":-9223372036854775808',
    );
  });

  it.each([
    ["201", () => replyJson(201, { id: 1 }), "Profile saved successfully!"],
    [
      "400 with a message",
      () => replyJson(400, { message: "Too many children" }),
      "Error saving profile: Too many children",
    ],
    ["400 with an empty object", () => replyJson(400, {}), "Error saving profile: Unknown error"],
    [
      "400 with a null message",
      () => replyJson(400, { message: null }),
      "Error saving profile: Unknown error",
    ],
    [
      "403 with a number as message",
      () => replyJson(403, { message: 12 }),
      "Error saving profile: 12",
    ],
    ["204 with an empty object", () => replyJson(204, {}), "Error saving profile: Unknown error"],
    [
      "500 with a list",
      () => replyJson(500, ["x"]),
      "Error saving profile: Exception: Unexpected response format.",
    ],
    ["200 with an empty body", () => reply(200, ""), /^Error saving profile: FormatException: /],
    [
      "a broken connection",
      () => Promise.reject(new Error("offline")),
      "Error saving profile: Error: offline",
    ],
  ])("answers a save answered %s with one dialog", async (_name, answer, text) => {
    const service = notFound().on("POST", path, () => answer());
    const { user } = open(service);
    await fill(user, ["3", "1", "0", "2", "2"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toMatch(text);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "OK" }));
    // The button is back for another try.
    expect(await screen.findByRole("button", { name: "Save Profile" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("disables the button with a spinner while a save is under way", async () => {
    const held = deferred();
    const service = notFound().on("POST", path, () => held.promise);
    const { user } = open(service);
    await fill(user, ["3", "1", "0", "2", "2"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    const busy = screen.getByRole("button", { name: "Saving profile" });
    expect(busy).toHaveProperty("disabled", true);
    expect(within(busy).getByRole("progressbar")).toBeTruthy();
    act(() => busy.click());
    expect(savedBodies(service)).toHaveLength(1);
    held.resolve(replyJson(200, {}));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("button", { name: "Save Profile" })).toBeTruthy();
  });
});

describe("ProfilePage variants", () => {
  it("loads and saves the one-time-access profile on its own endpoint", async () => {
    const at = "/api/profile_list_new";
    const service = new FakeService()
      .on("GET", at, () => replyJson(404, {}))
      .on("POST", at, () => replyJson(200, {}));
    const { user } = open(
      service,
      <AccessProfilePage userId="9" username="Bo" imageUrl="http://pics.test/bo.png" />,
    );
    await fill(user, ["2", "0", "0", "0", "0"]);
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${at}`,
      `POST ${at}`,
    ]);
    expect(savedBodies(service, at)[0]).toMatch(/^\{"user_id":"9",/);
  });

  it.each([
    ["registered, no picture", <ProfilePage userId="1" username="A" />, ProfilePlaceholderUrl],
    [
      "registered, a picture",
      <ProfilePage userId="1" username="A" imageUrl="http://pics.test/a.png" />,
      "http://pics.test/a.png",
    ],
    [
      "one-time access, a picture",
      <AccessProfilePage userId="1" username="A" imageUrl="http://pics.test/b.png" />,
      "http://pics.test/b.png",
    ],
  ])("shows the user name and the picture (%s)", async (_name, page, src) => {
    new FakeService().on("GET", path, () => replyJson(404, {}));
    renderScreen(page);
    expect(screen.getByText("A")).toBeTruthy();
    expect(screen.getByAltText("Profile picture").getAttribute("src")).toBe(src);
  });

  it("uses an empty picture address as it stands: the circle stays bare", () => {
    new FakeService().on("GET", path, () => replyJson(404, {}));
    renderScreen(<ProfilePage userId="1" username="A" imageUrl="" />);
    expect(screen.queryByAltText("Profile picture")).toBeNull();
    expect(screen.getByRole("img", { name: "Profile picture" })).toBeTruthy();
  });
});
