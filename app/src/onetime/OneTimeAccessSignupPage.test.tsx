import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson, type FakeHandler } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { ConnectionError } from "../service/errors";
import { OneTimeAccessSignupPage } from "./OneTimeAccessSignupPage";
import { OneTimeAccessSignupPageState } from "./OneTimeAccessSignupPageState";

const PATH = "/api/register_new";

function open(handler?: FakeHandler) {
  const service = new FakeService();
  if (handler) service.on("POST", PATH, handler);
  const view = renderScreen(<OneTimeAccessSignupPage />, "/one_time_access_sign_up");
  const user = userEvent.setup();
  const fields = {
    username: screen.getByRole("textbox", { name: "Username" }),
    email: screen.getByRole("textbox", { name: "Email" }),
    password: screen.getByLabelText("Password"),
  };
  const fill = async (username: string, email: string, password: string) => {
    if (username) await user.type(fields.username, username);
    if (email) await user.type(fields.email, email);
    if (password) await user.type(fields.password, password);
  };
  const register = () => user.click(screen.getByRole("button", { name: "Register" }));
  return { service, view, user, fields, fill, register };
}

const valid = ["ada", "ada@example.org", "secret-pw"] as const;

describe("OneTimeAccessSignupPage", () => {
  it("shows the title bar, the logo, three fields, Register and the way to sign in", () => {
    const { fields } = open();
    expect(screen.getByRole("heading", { name: "One Time Access Signup" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Ovrana logo" })).toBeTruthy();
    expect(fields.email.getAttribute("type")).toBe("email");
    expect(fields.password.getAttribute("type")).toBe("password");
    expect(screen.getByText(/Already have an account\?/)).toBeTruthy();
  });

  it.each([
    [
      ["", "", ""],
      ["Please enter a username", "Please enter an email", "Please enter a password"],
    ],
    [
      ["   ", "   ", "12345"],
      [
        "Please enter a username",
        "Please enter an email",
        "Password must be at least 6 characters",
      ],
    ],
    [
      [" ab ", "ada@example", "secret-pw"],
      ["Username must be at least 3 characters", "Please enter a valid email"],
    ],
    [["ada", "@example.org", "secret-pw"], ["Please enter a valid email"]],
    [["ada", "ada@@example.org", "secret-pw"], ["Please enter a valid email"]],
  ])("checks %j only when Register is pressed", async (typed, messages) => {
    const { service, fill, register } = open();
    await fill(...(typed as [string, string, string]));
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();
    await register();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it("updates the messages only at the next press", async () => {
    const { user, fields, register } = open(() => replyJson(400, { message: "Nope" }));
    await register();
    await user.type(fields.username, "ada");
    expect(screen.getByText("Please enter a username")).toBeTruthy();
    await register();
    expect(screen.queryByText("Please enter a username")).toBeNull();
    expect(screen.getByText("Please enter an email")).toBeTruthy();
  });

  it("sends the three texts trimmed, in order, passwords included", async () => {
    const { service, fill, register } = open(() => replyJson(400, { message: "Nope" }));
    // Five characters and a space pass the check; the five are sent.
    await fill("  abc  ", " ada@example.org ", " 12345");
    await register();
    await screen.findByRole("dialog", { name: "Failed" });
    const [request] = service.requestsTo(PATH);
    expect(request.bodyText).toBe(
      '{"username":"abc","email":"ada@example.org","password":"12345"}',
    );
    expect(request.headers).toEqual([["Content-Type", "application/json; charset=utf-8"]]);
  });

  it("confirms a registration and, after OK, opens the verification with the new id", async () => {
    const answer = deferred();
    const { service, view, user, fill, register } = open(() => answer.promise);
    await fill(...valid);
    await register();
    const button = screen.getByRole("button", { name: "Register" });
    expect(button).toHaveProperty("disabled", true);
    expect(within(button).getByRole("progressbar")).toBeTruthy();
    // Busy, it keeps its green, so the white spinner shows.
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(76, 175, 80)");
    answer.resolve(replyJson(201, { message: "Check your inbox", user_id: 31 }));

    const dialog = await screen.findByRole("dialog", { name: "Success" });
    expect(within(dialog).getByText("Check your inbox")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(view.names()).toEqual(["/validate"]));

    // The verification got the id: its request names it.
    service.on("POST", "/api/validate_access_code", () => replyJson(200, { status: "error" }));
    await user.type(await screen.findByRole("textbox", { name: "Access Code" }), "123456");
    await user.click(screen.getByRole("button", { name: "Verify Access Code" }));
    await screen.findByText("Invalid access code.");
    expect(service.requestsTo("/api/validate_access_code")[0].bodyText).toBe(
      '{"user_id":31,"access_code":"123456"}',
    );
  });

  const answers: [string, FakeHandler, string, string][] = [
    [
      "201 without a message",
      () => replyJson(201, { user_id: 4 }),
      "Success",
      "Registration successful. Please check your email for the access code.",
    ],
    [
      "201 without user_id",
      () => replyJson(201, { message: "Done" }),
      "Error",
      "User ID not returned by server.",
    ],
    [
      "201 with a null user_id",
      () => replyJson(201, { user_id: null }),
      "Error",
      "User ID not returned by server.",
    ],
    ["status 200", () => replyJson(200, { message: "Use 201", user_id: 4 }), "Failed", "Use 201"],
    [
      "409 with the service's message",
      () => replyJson(409, { message: "This username is already taken." }),
      "Failed",
      "This username is already taken.",
    ],
    [
      "400 without a message",
      () => replyJson(400, {}),
      "Failed",
      "Registration failed. Please try again.",
    ],
    [
      "201 that is not JSON",
      () => reply(201, "Created", "text/plain"),
      "Error",
      "An error occurred. Please try again.",
    ],
    [
      "500 that is not JSON",
      () => reply(500, "<h1>oops</h1>", "text/html"),
      "Error",
      "An error occurred. Please try again.",
    ],
    [
      "a message that is not a text",
      () => replyJson(409, { message: ["x"] }),
      "Error",
      "An error occurred. Please try again.",
    ],
    [
      "a failed request",
      () => {
        throw new ConnectionError("Connection refused");
      },
      "Error",
      "An error occurred. Please try again.",
    ],
  ];

  it.each(answers.map(([what, handler, title, message]) => ({ what, handler, title, message })))(
    "answers $what with the $title dialog",
    async ({ handler, title, message }) => {
      const { view, fields, fill, register } = open(handler);
      await fill(...valid);
      await register();
      const dialog = await screen.findByRole("dialog", { name: title });
      expect(within(dialog).getByText(message)).toBeTruthy();
      // The page behind the dialog is hidden from the accessibility tree while it is open.
      expect(screen.getByRole("button", { name: "Register", hidden: true })).toHaveProperty(
        "disabled",
        false,
      );
      expect((fields.username as HTMLInputElement).value).toBe("ada");
      expect(view.names()).toEqual(["/one_time_access_sign_up"]);
    },
  );

  it("stays on the filled-in form when the success dialog is closed outside OK", async () => {
    const { service, view, user, fields, fill, register } = open(() =>
      replyJson(201, { message: "Done", user_id: 4 }),
    );
    await fill(...valid);
    await register();
    await screen.findByRole("dialog", { name: "Success" });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.names()).toEqual(["/one_time_access_sign_up"]);
    expect((fields.email as HTMLInputElement).value).toBe("ada@example.org");

    await register();
    await screen.findByRole("dialog", { name: "Success" });
    expect(service.requestsTo(PATH)).toHaveLength(2);
  });

  it("replaces itself with the one-time sign-in by the Login link", async () => {
    const { view, user } = open();
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(view.names()).toEqual(["/one_time_access"]);
  });
});

describe("OneTimeAccessSignupPageState", () => {
  const state = new OneTimeAccessSignupPageState({
    pushNamed: vi.fn(),
    push: vi.fn(),
    replaceNamed: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
  });

  it.each([
    ["ada@example.org", true],
    ["a@b.c", true],
    ["a@b.c trailing words", true],
    ["a@b.c@d", true],
    ["Ada@Example.ORG", true],
    ["ada@example", false],
    ["@example.org", false],
    ["ada@.org", false],
    ["ada@example.", false],
    [" ada@example.org", true],
    ["ada", false],
    ["", false],
  ])("_validateEmail(%j) is %s", (text, expected) => {
    expect(state._validateEmail(text)).toBe(expected);
  });
});
