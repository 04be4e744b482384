import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { FakeService, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { chooseLocale, currentLocale, resetLocale } from "../../i18n/intl";
import { OnboardScreen } from "../../onboard/OnboardScreen";
import { AccessDashboardPage, DashboardPage } from "./DashboardPage";

const TOKEN = "token-0123456789abcdef";

afterEach(() => resetLocale());

const posts = (service: FakeService, path: string) =>
  service.requestsTo(path).filter((request) => request.method === "POST");

describe.each([
  ["registered", "/api/language", DashboardPage],
  ["one-time access", "/api/language_new", AccessDashboardPage],
])("the %s workspace's language", (_kind, path, Shell) => {
  const shell = () => <Shell userId={7n} username="Ada" imageUrl="" token={TOKEN} />;

  it("takes the language the account kept and tells the service nothing", async () => {
    const service = new FakeService().on("GET", path, () => replyJson(200, { language: "fr" }));
    renderScreen(shell());
    expect(await screen.findByRole("button", { name: "Recommandations" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ouvrir le menu de navigation" })).toBeTruthy();
    expect(service.requestsTo(path)[0].query).toBe("user_id=7");
    expect(posts(service, path)).toEqual([]);
  });

  it("keeps the phone's language with an account that kept none", async () => {
    const service = new FakeService().on("GET", path, () => replyJson(200, { language: null }));
    renderScreen(shell());
    await waitFor(() => expect(posts(service, path)).toHaveLength(1));
    expect(JSON.parse(posts(service, path)[0].bodyText)).toEqual({
      user_id: "7",
      language: "en",
    });
    expect(screen.getByRole("button", { name: "Recommend" })).toBeTruthy();
  });

  it("stays in English when the service cannot say, and keeps nothing", async () => {
    const service = new FakeService().on("GET", path, () => replyJson(500, { message: "x" }));
    renderScreen(shell());
    await waitFor(() => expect(service.requestsTo(path)).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Recommend" })).toBeTruthy();
    expect(posts(service, path)).toEqual([]);
  });

  it("switches every text at a pick in the drawer and keeps it with the account", async () => {
    const service = new FakeService().on("GET", path, () => replyJson(200, { language: "en" }));
    renderScreen(shell());
    await waitFor(() => expect(service.requestsTo(path)).toHaveLength(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    const drawer = screen.getByRole("dialog", { name: "Account" });
    await user.selectOptions(within(drawer).getByRole("combobox", { name: "Language" }), "fr");
    expect(await within(drawer).findByText("Se déconnecter")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Profil", hidden: true })).toBeTruthy();
    await waitFor(() => expect(posts(service, path)).toHaveLength(1));
    expect(JSON.parse(posts(service, path)[0].bodyText)).toEqual({
      user_id: "7",
      language: "fr",
    });
  });

  it("lets a pick made before signing in win over the account's, and keeps it", async () => {
    await chooseLocale("fr");
    const service = new FakeService().on("GET", path, () => replyJson(200, { language: "en" }));
    renderScreen(shell());
    await waitFor(() => expect(posts(service, path)).toHaveLength(1));
    expect(JSON.parse(posts(service, path)[0].bodyText).language).toBe("fr");
    expect(currentLocale()).toBe("fr");
  });
});

describe("the introduction's language", () => {
  it("offers the choice on the first page only and redraws the pages in it", async () => {
    renderScreen(<OnboardScreen />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole("combobox", { name: "Language" }), "fr");
    expect(await screen.findByText("Préparé par des experts en nutrition")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Langue" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Suivant" }));
    await waitFor(() => expect(screen.queryByRole("combobox", { name: "Langue" })).toBeNull());
    expect(document.body.textContent).not.toContain("Next");
  });
});
