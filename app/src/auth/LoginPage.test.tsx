import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { ConnectionError } from "../service/errors";
import type { ScreenNavigator } from "../toolkit/navigator";
import { LoginPage, LoginPageState } from "./LoginPage";

// The shell and the neighbouring screens are other screens' business: stand-ins show what
// they were given.
vi.mock("../workspace/shell/DashboardPage", () => ({
  DashboardPage: (props: Record<string, unknown>) => (
    <div data-testid="dashboard">
      {JSON.stringify(props, (_k, v) => (typeof v === "bigint" ? `${v}n` : v))}
    </div>
  ),
  AccessDashboardPage: () => <div>AccessDashboardPage</div>,
}));
vi.mock("./SignupPage", () => ({ SignupPage: () => <div>SignupPage</div> }));
vi.mock("../onetime/OneTimeAccessSignIn", () => ({
  OneTimeAccessSignIn: () => <div>OneTimeAccessSignIn</div>,
}));

function open() {
  const user = userEvent.setup();
  const view = renderScreen(<LoginPage />, "/login");
  const fill = async (username: string, password: string) => {
    if (username) await user.type(screen.getByLabelText("Username"), username);
    if (password) await user.type(screen.getByLabelText("Password"), password);
  };
  const login = () => user.click(screen.getByRole("button", { name: "Login" }));
  return { user, view, fill, login };
}

async function dialogSays(title: string, text: string) {
  const dialog = await screen.findByRole("dialog", { name: title });
  expect(within(dialog).getByText(text)).toBeTruthy();
  return dialog;
}

async function closeDialog() {
  await userEvent.click(screen.getByRole("button", { name: "OK" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

const welcome = {
  success: true,
  message: "Welcome back",
  user: { id: 7, username: "ada@example.org", image_url: "http://pics/ada.png" },
  token: "session-token",
};

describe("LoginPage", () => {
  it.each([
    ["", ""],
    ["   ", "secret"],
    ["ada", "   "],
  ])("sends nothing for the user name %j and the password %j", async (username, password) => {
    const service = new FakeService();
    const { fill, login } = open();
    await fill(username, password);
    await login();
    await dialogSays("Error", "Please enter both username and password.");
    await closeDialog();
    expect(service.requests).toEqual([]);
    expect(screen.getByRole("button", { name: "Login" })).toHaveProperty("disabled", false);
  });

  it("sends both texts trimmed, user name first, as JSON", async () => {
    const service = new FakeService().on("POST", "/api/signin", () => replyJson(401, {}));
    const { fill, login } = open();
    await fill("  ada@example.org ", " secret pass  ");
    await login();
    await screen.findByRole("dialog", { name: "Login Failed" });
    const [request] = service.requests;
    expect(request.bodyText).toBe('{"username":"ada@example.org","password":"secret pass"}');
    expect(request.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
  });

  it.each([
    ["200 with success true", () => replyJson(200, welcome), "Login Failed", "Welcome back"],
    [
      "201 with success false",
      () => replyJson(201, { success: false, message: "Wrong password" }),
      "Login Failed",
      "Wrong password",
    ],
    [
      "401 without a message",
      () => replyJson(401, { success: false }),
      "Login Failed",
      "Unknown error",
    ],
    [
      "a message that is a list",
      () => replyJson(401, { message: ["no"] }),
      "Error",
      "Failed to connect to the server. Please try again.",
    ],
    [
      "a 500 error page",
      () => reply(500, "<html>Internal error</html>", "text/html"),
      "Error",
      "Failed to connect to the server. Please try again.",
    ],
    [
      "no connection",
      () => Promise.reject(new ConnectionError("offline")),
      "Error",
      "Failed to connect to the server. Please try again.",
    ],
    [
      "a success without a user",
      () => replyJson(201, { success: true, message: "Hi" }),
      "Error",
      "Failed to connect to the server. Please try again.",
    ],
  ])("stays for %s and says so", async (_case, answer, title, text) => {
    new FakeService().on("POST", "/api/signin", answer);
    const { fill, login, view } = open();
    await fill("ada", "secret");
    await login();
    await dialogSays(title, text);
    await closeDialog();
    expect(view.names()).toEqual(["/login"]);
    expect(screen.getByRole("button", { name: "Login" })).toHaveProperty("disabled", false);
    expect(screen.getByLabelText("Username")).toHaveProperty("value", "ada");
  });

  it.each([
    [
      "OK",
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole("button", { name: "OK" })),
    ],
    ["a tap outside", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("opens the workspace with the account after %s closes the greeting", async (_how, close) => {
    new FakeService().on("POST", "/api/signin", () => replyJson(201, welcome));
    const { fill, login, view, user } = open();
    await fill("ada@example.org", "secret");
    await login();
    await dialogSays("Success", "Welcome back");
    expect(view.names()).toEqual(["/login"]);
    await close(user);
    const shell = await screen.findByTestId("dashboard");
    expect(JSON.parse(shell.textContent!)).toEqual({
      userId: "7n",
      username: "ada@example.org",
      imageUrl: "http://pics/ada.png",
      token: "session-token",
    });
    expect(view.names()).toEqual(["/dashboard"]);
  });

  it("opens the workspace without a picture when the answer has none", async () => {
    const { image_url: _none, ...user } = welcome.user;
    new FakeService().on("POST", "/api/signin", () =>
      replyJson(201, { success: true, message: "Hi", user }),
    );
    const { fill, login, user: actor } = open();
    await fill("ada", "secret");
    await login();
    await dialogSays("Success", "Hi");
    await actor.click(screen.getByRole("button", { name: "OK" }));
    const shell = await screen.findByTestId("dashboard");
    expect(JSON.parse(shell.textContent!)).toMatchObject({ imageUrl: null, token: null });
  });

  it("shows a spinner in the disabled button while signing in, fields still usable", async () => {
    const answer = deferred();
    const service = new FakeService().on("POST", "/api/signin", () => answer.promise);
    const { fill, login, user } = open();
    await fill("ada", "secret");
    await login();
    const button = screen.getByRole("button", { name: "Login" });
    expect(button).toHaveProperty("disabled", true);
    expect(within(button).getByRole("progressbar")).toBeTruthy();
    await user.type(screen.getByLabelText("Username"), "x");
    expect(screen.getByLabelText("Username")).toHaveProperty("value", "adax");
    await user.type(screen.getByLabelText("Password"), "{Enter}");
    expect(service.requests).toHaveLength(1);
    answer.resolve(replyJson(401, { message: "No" }));
    await dialogSays("Login Failed", "No");
    await closeDialog();
    expect(within(button).queryByRole("progressbar")).toBeNull();
    expect(button).toHaveProperty("disabled", false);
  });

  it.each([
    ["Sign up", "/signup", "SignupPage"],
    ["One-Time Access Login", "/one_time_access", "OneTimeAccessSignIn"],
  ])("pushes %s's screen on top of the sign-in", async (link, route, shown) => {
    const { user, view } = open();
    await user.click(screen.getByRole("link", { name: link }));
    expect(view.names()).toEqual(["/login", route]);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe("LoginPageState", () => {
  it("drops an answer that arrives after the screen has gone", async () => {
    const answer = deferred();
    new FakeService().on("POST", "/api/signin", () => answer.promise);
    renderScreen(<div />);
    const navigator = { replace: vi.fn() } as unknown as ScreenNavigator;
    const state = new LoginPageState(navigator);
    state.attach();
    state.usernameController.text = "ada";
    state.passwordController.text = "secret";
    const signingIn = state._login();
    expect(state.isLoading).toBe(true);
    state.detach();
    answer.resolve(replyJson(201, welcome));
    await signingIn;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});
