import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { DefaultAccountImageUrl } from "../service/settings";
import { OneTimeAccessSignIn } from "./OneTimeAccessSignIn";

vi.mock("../workspace/shell/DashboardPage", () => ({
  DashboardPage: () => <div>DashboardPage</div>,
  AccessDashboardPage: (props: Record<string, unknown>) => (
    <div data-testid="access-dashboard">
      {JSON.stringify(props, (_k, v) => (typeof v === "bigint" ? `${v}n` : v))}
    </div>
  ),
}));
vi.mock("./OneTimeAccessSignupPage", () => ({
  OneTimeAccessSignupPage: () => <div>OneTimeAccessSignupPage</div>,
}));
vi.mock("../auth/LoginPage", () => ({ LoginPage: () => <div>LoginPage</div> }));

function open() {
  const user = userEvent.setup();
  const view = renderScreen(<OneTimeAccessSignIn />, "/one_time_access");
  const signIn = async (username: string, password: string) => {
    if (username) await user.type(screen.getByLabelText("Username or Email"), username);
    if (password) await user.type(screen.getByLabelText("Password"), password);
    await user.click(screen.getByRole("button", { name: "One-Time Sign In" }));
  };
  return { user, view, signIn };
}

async function dialogSays(title: string, text: string) {
  const dialog = await screen.findByRole("dialog", { name: title });
  expect(within(dialog).getByText(text)).toBeTruthy();
}

async function pressOk() {
  await userEvent.click(screen.getByRole("button", { name: "OK" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

const greeting = {
  status: "success",
  message: "Welcome, ada",
  user: { id: 12, username: "ada", image_url: "http://pics/own.png" },
  token: "one-time-token",
};

describe("OneTimeAccessSignIn", () => {
  it("sends nothing when both fields hold only spaces", async () => {
    const service = new FakeService();
    const { signIn } = open();
    await signIn("  ", "   ");
    await dialogSays("Error", "Please enter both username and password.");
    expect(service.requests).toEqual([]);
  });

  it("sends username_or_email and password, trimmed", async () => {
    const service = new FakeService().on("POST", "/api/login_new", () => replyJson(401, {}));
    const { signIn } = open();
    await signIn(" ada@example.org ", " pw 1 ");
    await screen.findByRole("dialog", { name: "Login Failed" });
    expect(service.requests[0].bodyText).toBe(
      '{"username_or_email":"ada@example.org","password":"pw 1"}',
    );
  });

  it.each([
    [
      "200 with another status",
      () => replyJson(200, { status: "error", message: "Verify your account first" }),
      "Login Failed",
      "Verify your account first",
    ],
    ["201 with status success", () => replyJson(201, greeting), "Login Failed", "Welcome, ada"],
    [
      "401 without a message",
      () => replyJson(401, { status: "error" }),
      "Login Failed",
      "Unknown error",
    ],
    [
      "a 500 page that is not JSON",
      () => reply(500, "Internal Server Error", "text/plain"),
      "Error",
      "Failed to connect to the server. Please try again.",
    ],
  ])("stays for %s", async (_case, answer, title, text) => {
    new FakeService().on("POST", "/api/login_new", answer);
    const { signIn, view } = open();
    await signIn("ada", "secret");
    await dialogSays(title, text);
    await pressOk();
    expect(view.names()).toEqual(["/one_time_access"]);
    expect(screen.getByLabelText("Username or Email")).toHaveProperty("value", "ada");
  });

  it("greets, then opens the one-time workspace with the default picture", async () => {
    const answer = deferred();
    new FakeService().on("POST", "/api/login_new", () => answer.promise);
    const { signIn, view } = open();
    await signIn("ada", "secret");
    const button = screen.getByRole("button", { name: "One-Time Sign In" });
    expect(button).toHaveProperty("disabled", true);
    expect(within(button).getByRole("progressbar")).toBeTruthy();
    answer.resolve(replyJson(200, greeting));
    await dialogSays("Success", "Welcome, ada");
    expect(view.names()).toEqual(["/one_time_access"]);
    await pressOk();
    const shell = await screen.findByTestId("access-dashboard");
    expect(JSON.parse(shell.textContent!)).toEqual({
      userId: "12n",
      username: "ada",
      imageUrl: DefaultAccountImageUrl,
      token: "one-time-token",
    });
    expect(view.names()).toEqual(["/access_dashboard"]);
  });

  it.each([
    ["Sign up for One-Time Access", "/one_time_access_sign_up", "OneTimeAccessSignupPage"],
    ["Back to Login", "/login", "LoginPage"],
  ])("%s pushes its screen on top", async (name, route, shown) => {
    const { user, view } = open();
    await user.click(screen.getByRole("button", { name }));
    expect(view.names()).toEqual(["/one_time_access", route]);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
