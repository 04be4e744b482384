import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { getSessionToken } from "../../service/http";
import { DefaultAccountImageUrl } from "../../service/settings";
import { AccessDashboardPage, DashboardPage } from "./DashboardPage";
import { SESSION_ENDED_TEXT } from "./DashboardPageState";

const expired = () => reply(401, JSON.stringify({ message: "Please sign in again." }));

const variants = [
  {
    name: "registered",
    shell: () => <DashboardPage userId={7n} username="Ada" imageUrl={null} token="t-registered" />,
    route: "/dashboard",
    paths: { profile: "/api/profile_lists", crops: "/api/basket/crops", user: "/api/basket/user" },
    signInRoute: "/login",
    signInButton: "Login",
  },
  {
    name: "one-time access",
    shell: () => (
      <AccessDashboardPage
        userId={7n}
        username="Ada"
        imageUrl={DefaultAccountImageUrl}
        token="t-onetime"
      />
    ),
    route: "/access_dashboard",
    paths: {
      profile: "/api/profile_list_new",
      crops: "/api/basket/crops_new_new",
      user: "/api/basket/user_new_new",
    },
    signInRoute: "/one_time_access",
    signInButton: "One-Time Sign In",
  },
];

/** The user is on the variant's sign-in screen, told why, with no status text anywhere. */
async function expectSignedOut(
  names: () => string[],
  variant: (typeof variants)[number],
): Promise<void> {
  expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeTruthy();
  expect(names()).toEqual([variant.signInRoute]);
  expect(await screen.findByRole("button", { name: variant.signInButton })).toBeTruthy();
  expect(document.body.textContent).not.toMatch(/401|Failed|Error/);
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(getSessionToken()).toBeNull();
}

describe.each(variants)("the $name workspace after its session has ended", (variant) => {
  it("goes to its sign-in screen when the first tab's load is answered 401", async () => {
    const service = new FakeService().on("GET", variant.paths.profile, expired);
    const { names } = renderScreen(variant.shell(), variant.route);
    await expectSignedOut(names, variant);
    expect(service.requestsTo(variant.paths.profile)).toHaveLength(1);
  });

  it("closes an open dialog of a tab and leaves nothing of the workspace", async () => {
    const basketLoad = deferred();
    const service = new FakeService()
      .on("GET", variant.paths.profile, () => replyJson(404, { message: "No profile" }))
      .on("GET", variant.paths.crops, () =>
        replyJson(200, {
          crops: [{ id: 3, name: "Okra", image_url: "" }],
          current_page: 1,
          total_pages: 1,
        }),
      )
      .on("GET", variant.paths.user, () => basketLoad.promise);
    const { names } = renderScreen(variant.shell(), variant.route);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Basket" }));
    const card = await screen.findByRole("listitem", { name: "Okra" });
    await user.click(within(card).getByRole("button"));
    expect(await screen.findByRole("dialog")).toBeTruthy();

    basketLoad.resolve(expired());
    await expectSignedOut(names, variant);
    await waitFor(() => expect(screen.queryByText("Okra")).toBeNull());
    expect(service.requestsTo(variant.paths.user)).toHaveLength(1);
  });
});
