import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeService, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { AccessProfilePage, ProfilePage } from "./ProfilePage";

const path = "/api/household_members";

/** A service that has no profile and answers who eats at home as `members` says. */
function service(members: () => ReturnType<typeof replyJson>) {
  return new FakeService()
    .on("GET", "/api/profile_lists", () => replyJson(404, {}))
    .on("GET", path, members)
    .on("POST", path, () => replyJson(200, { message: "saved" }));
}

function open(fake: FakeService, page = <ProfilePage userId="42" username="Ada" />) {
  renderScreen(page);
  return { user: userEvent.setup(), fake };
}

const toggle = () => screen.getByRole("button", { name: "Who eats at home" });
const adult = (n: number) => screen.getByRole("group", { name: `Adult ${n}` });
const choice = (n: number, label: string) =>
  within(adult(n)).getByLabelText(label) as HTMLSelectElement;
const months = () =>
  screen.getByLabelText("Youngest child's age in months, if under 2") as HTMLInputElement;
const posted = (fake: FakeService, at = path) =>
  fake
    .requestsTo(at)
    .filter((r) => r.method === "POST")
    .map((r) => r.bodyText);

async function dialogMessage(): Promise<string> {
  const dialog = await screen.findByRole("dialog", { name: "Message" });
  return within(dialog).getByText(/./, { selector: "p" }).textContent ?? "";
}

describe("Who eats at home", () => {
  it("stays closed and asks nothing until opened, then shows what was saved", async () => {
    const fake = service(() =>
      replyJson(200, {
        adults: [
          { sex: "female", age_band: "19-50", pregnant: false, breastfeeding: true },
          { sex: "male", age_band: "51+", pregnant: false, breastfeeding: false },
        ],
        youngest_child_months: 7,
      }),
    );
    const { user } = open(fake);
    await waitFor(() => expect(fake.requestsTo("/api/profile_lists")).toHaveLength(1));
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    expect(fake.requestsTo(path)).toHaveLength(0);

    await user.click(toggle());
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    await waitFor(() => expect(choice(1, "Woman or man").value).toBe("female"));
    expect(fake.requestsTo(path)[0].query).toBe("user_id=42");
    expect(choice(1, "Pregnant or breastfeeding").value).toBe("breastfeeding");
    expect([choice(2, "Woman or man").value, choice(2, "Age").value]).toEqual(["male", "51+"]);
    // A man is never asked about pregnancy.
    expect(within(adult(2)).queryByLabelText("Pregnant or breastfeeding")).toBeNull();
    expect(months().value).toBe("7");

    // Closing and opening again keeps the card as it is: one load only.
    await user.click(toggle());
    await user.click(toggle());
    expect(fake.requestsTo(path)).toHaveLength(1);
  });

  it("starts empty on 404 and saves the adults added, in the service's words", async () => {
    const fake = service(() => replyJson(404, { message: "none" }));
    const { user } = open(fake);
    await user.click(toggle());
    expect((await screen.findByText(/No adults added yet/)).textContent).toMatch(/woman of 19-50/);
    await user.click(screen.getByRole("button", { name: "Add an adult" }));
    await user.selectOptions(choice(1, "Pregnant or breastfeeding"), "Pregnant");
    await user.click(screen.getByRole("button", { name: "Add an adult" }));
    await user.selectOptions(choice(2, "Pregnant or breastfeeding"), "Breastfeeding");
    // Made a man, the second adult is neither pregnant nor breastfeeding any more.
    await user.selectOptions(choice(2, "Woman or man"), "Man");
    await user.selectOptions(choice(2, "Age"), "51 and over");
    await user.type(months(), " 7 ");
    await user.click(screen.getByRole("button", { name: "Save who eats at home" }));
    expect(await dialogMessage()).toBe("Who eats at home saved successfully!");
    expect(posted(fake)).toEqual([
      '{"user_id":"42","adults":[' +
        '{"sex":"female","age_band":"19-50","pregnant":true,"breastfeeding":false},' +
        '{"sex":"male","age_band":"51+","pregnant":false,"breastfeeding":false}],' +
        '"youngest_child_months":7}',
    ]);
  });

  it("removes an adult and sends no months when the field is empty", async () => {
    const fake = service(() =>
      replyJson(200, {
        adults: [
          { sex: "male", age_band: "19-50", pregnant: false, breastfeeding: false },
          { sex: "female", age_band: "51+", pregnant: false, breastfeeding: false },
        ],
        youngest_child_months: null,
      }),
    );
    const { user } = open(fake);
    await user.click(toggle());
    await user.click(await screen.findByRole("button", { name: "Remove adult 1" }));
    expect(screen.queryByRole("group", { name: "Adult 2" })).toBeNull();
    expect(choice(1, "Age").value).toBe("51+");
    await user.click(screen.getByRole("button", { name: "Save who eats at home" }));
    await dialogMessage();
    expect(posted(fake)).toEqual([
      '{"user_id":"42","adults":[{"sex":"female","age_band":"51+","pregnant":false,' +
        '"breastfeeding":false}],"youngest_child_months":null}',
    ]);
  });

  it.each(["24", "-1", "1.5", "seven"])(
    "refuses %j months under the field and sends nothing",
    async (text) => {
      const fake = service(() => replyJson(404, {}));
      const { user } = open(fake);
      await user.click(toggle());
      await user.type(await screen.findByLabelText(/age in months/), text);
      await user.click(screen.getByRole("button", { name: "Save who eats at home" }));
      expect(months().getAttribute("aria-invalid")).toBe("true");
      expect(screen.getByText(/^Enter the months as a whole number from 0 to 23/).textContent).toBe(
        "Enter the months as a whole number from 0 to 23, or leave it empty",
      );
      expect(posted(fake)).toEqual([]);
    },
  );

  it.each([
    [
      replyJson(400, { message: "Adult 1: a man cannot be pregnant." }),
      "Adult 1: a man cannot be pregnant.",
    ],
    [replyJson(400, {}), "Unknown error"],
  ])("shows a refused save's reason", async (answer, reason) => {
    const fake = service(() => replyJson(404, {})).on("POST", path, () => answer);
    const { user } = open(fake);
    await user.click(toggle());
    await user.click(await screen.findByRole("button", { name: "Save who eats at home" }));
    expect(await dialogMessage()).toBe(`Error saving who eats at home: ${reason}`);
    // The button is back for another try (the dialog hides the rest from the tree meanwhile).
    const button = screen.getByRole("button", { name: "Save who eats at home", hidden: true });
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [() => replyJson(500, {}), "Failed to load who eats at home. Status: 500"],
    [() => replyJson(200, [1, 2]), "Unexpected response format."],
    [
      () => replyJson(200, { adults: [{ sex: "other", age_band: "19-50" }] }),
      "Unexpected response format.",
    ],
  ])("tells a failed load in the card and tries again on request", async (answer, text) => {
    let calls = 0;
    const fake = service(() => (++calls === 1 ? answer() : replyJson(404, {})));
    const { user } = open(fake);
    await user.click(toggle());
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(text);
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(within(alert).getByRole("button", { name: "Try again" }));
    expect((await screen.findByText(/No adults added yet/)).textContent).toMatch(/woman of 19-50/);
  });

  it("uses the one-time-access endpoint on that variant", async () => {
    const at = "/api/household_member_new";
    const fake = new FakeService()
      .on("GET", "/api/profile_list_new", () => replyJson(404, {}))
      .on("GET", at, () => replyJson(404, {}))
      .on("POST", at, () => replyJson(200, {}));
    const { user } = open(
      fake,
      <AccessProfilePage userId="9" username="Bo" imageUrl="http://pics.test/bo.png" />,
    );
    await user.click(toggle());
    await user.click(await screen.findByRole("button", { name: "Save who eats at home" }));
    expect(await dialogMessage()).toBe("Who eats at home saved successfully!");
    expect(posted(fake, at)).toEqual(['{"user_id":"9","adults":[],"youngest_child_months":null}']);
    expect(fake.requestsTo(path)).toEqual([]);
  });
});
