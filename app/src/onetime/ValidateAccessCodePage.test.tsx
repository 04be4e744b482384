import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply, replyJson, type FakeHandler } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { ConnectionError } from "../service/errors";
import { dialogStore } from "../toolkit/dialogs";
import { ValidateAccessCodePage } from "./ValidateAccessCodePage";
import { ValidateAccessCodePageState } from "./ValidateAccessCodePageState";

const PATH = "/api/validate_access_code";

function open(userId: bigint | null = 7n, handler?: FakeHandler) {
  const service = new FakeService();
  if (handler) service.on("POST", PATH, handler);
  const view = renderScreen(<ValidateAccessCodePage userId={userId} />, "/validate");
  const user = userEvent.setup();
  const field = screen.getByRole("textbox", { name: "Access Code" });
  const verify = () => user.click(screen.getByRole("button", { name: "Verify Access Code" }));
  return { service, view, user, field, verify };
}

describe("ValidateAccessCodePage", () => {
  it("shows the heading, the explanation, the field and both buttons", () => {
    open();
    expect(screen.getByRole("heading", { name: "Enter Your Access Code" })).toBeTruthy();
    expect(
      screen.getByText(
        "We have sent an access code to your registered email. Please enter it below to verify your account.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("img", { name: "Ovrana logo" }).getAttribute("src")).toBe(
      "/assets/icon/logo.png",
    );
    expect(screen.getByRole("button", { name: "Back to Login" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["", "Please enter your access code"],
    ["      ", "Please enter your access code"],
    ["  12345  ", "Access code must be at least 6 characters"],
  ])("checks %j only when the button is pressed: %s", async (typed, message) => {
    const { service, user, field, verify } = open();
    if (typed) await user.type(field, typed);
    expect(screen.queryByText(message)).toBeNull();
    await verify();
    expect(screen.getByText(message)).toBeTruthy();
    expect(service.requests).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends the id and the code without the spaces around it", async () => {
    const { service, user, field, verify } = open(42n, () =>
      replyJson(200, { status: "error", message: "Nope" }),
    );
    await user.type(field, "  12 34 56  ");
    await verify();
    await screen.findByText("Nope");
    const [request] = service.requestsTo(PATH);
    expect(request.method).toBe("POST");
    expect(request.bodyText).toBe('{"user_id":42,"access_code":"12 34 56"}');
    expect(request.headers).toEqual([["Content-Type", "application/json; charset=utf-8"]]);
  });

  it("without a user id shows the red text and sends nothing", async () => {
    const { service, user, field, verify } = open(null);
    await user.type(field, "123456");
    await verify();
    expect(screen.getByRole("alert").textContent).toBe(
      "User not identified. Please register or login again.",
    );
    expect(service.requests).toHaveLength(0);
  });

  const connectionLost: FakeHandler = () => {
    throw new ConnectionError("Connection refused");
  };

  it.each<[string, FakeHandler, string]>([
    [
      "a refused code",
      () =>
        replyJson(200, { status: "error", message: "Invalid access code. You have 4 tries left." }),
      "Invalid access code. You have 4 tries left.",
    ],
    [
      "a refusal without a message",
      () => replyJson(200, { status: "failed" }),
      "Invalid access code.",
    ],
    [
      "a refusal with a null message",
      () => replyJson(200, { message: null }),
      "Invalid access code.",
    ],
    [
      "status 500 whatever the body says",
      () => replyJson(500, { status: "success" }),
      "Validation failed. Please try again.",
    ],
    [
      "status 500 with a page that is not JSON",
      () => reply(500, "<h1>oops</h1>", "text/html"),
      "Validation failed. Please try again.",
    ],
    [
      "status 201",
      () => replyJson(201, { status: "success" }),
      "Validation failed. Please try again.",
    ],
    [
      "a body that is not JSON",
      () => reply(200, "OK", "text/plain"),
      "An error occurred. Please try again.",
    ],
    [
      "a message that is not a text",
      () => replyJson(200, { message: 5 }),
      "An error occurred. Please try again.",
    ],
    ["a failed request", connectionLost, "An error occurred. Please try again."],
  ])("shows %s as the red text, keeping the code", async (_case, handler, text) => {
    const { user, field, verify } = open(7n, handler);
    await user.type(field, "123456");
    await verify();
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect((field as HTMLInputElement).value).toBe("123456");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Verify Access Code" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("clears the red text when the next try starts, then confirms and opens the sign-in", async () => {
    const answers = [deferred(), deferred()];
    let call = 0;
    const { service, view, user, field, verify } = open(7n, () => answers[call++].promise);
    await user.type(field, "111111");
    await verify();
    answers[0].resolve(replyJson(200, { status: "error", message: "Wrong code" }));
    await screen.findByText("Wrong code");

    await user.clear(field);
    await user.type(field, "222222");
    await verify();
    expect(screen.queryByRole("alert")).toBeNull();
    const button = screen.getByRole("button", { name: "Verify Access Code" });
    expect(button).toHaveProperty("disabled", true);
    expect(within(button).getByRole("progressbar")).toBeTruthy();
    // Busy, it keeps its green, so the white spinner shows.
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(76, 175, 80)");
    // The field and the way back stay usable meanwhile.
    expect(field).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Back to Login" })).toHaveProperty("disabled", false);

    answers[1].resolve(replyJson(200, { status: "success" }));
    const dialog = await screen.findByRole("dialog", { name: "Success" });
    expect(within(dialog).getByText("Access code validated! You can now Login.")).toBeTruthy();
    expect(service.requestsTo(PATH).map((r) => r.bodyText)).toEqual([
      '{"user_id":7,"access_code":"111111"}',
      '{"user_id":7,"access_code":"222222"}',
    ]);
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(view.names()).toEqual(["/one_time_access"]));
  });

  it("stays with the code in the field when the success dialog is closed outside OK", async () => {
    const { service, view, user, field, verify } = open(7n, () =>
      replyJson(200, { status: "success" }),
    );
    await user.type(field, "123456");
    await verify();
    await screen.findByRole("dialog", { name: "Success" });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.names()).toEqual(["/validate"]);
    expect((field as HTMLInputElement).value).toBe("123456");
    expect(screen.queryByRole("alert")).toBeNull();

    await verify();
    await screen.findByRole("dialog", { name: "Success" });
    expect(service.requestsTo(PATH)).toHaveLength(2);
  });

  it("leaves at once by Back to Login while a verification is under way", async () => {
    const answer = deferred();
    const { view, user, field, verify } = open(7n, () => answer.promise);
    await user.type(field, "123456");
    await verify();
    await user.click(screen.getByRole("button", { name: "Back to Login" }));
    expect(view.names()).toEqual(["/one_time_access"]);
    answer.resolve(replyJson(200, { status: "success" }));
  });
});

describe("ValidateAccessCodePageState", () => {
  function navigatorSpy() {
    return {
      pushNamed: vi.fn(),
      push: vi.fn(),
      replaceNamed: vi.fn(),
      replace: vi.fn(),
      pop: vi.fn(),
    };
  }

  it("gives the screen's user id", () => {
    expect(new ValidateAccessCodePageState(navigatorSpy(), 9n).userId).toBe(9n);
    expect(new ValidateAccessCodePageState(navigatorSpy(), null).userId).toBeNull();
  });

  it("drops an answer that arrives after the screen has gone", async () => {
    const answer = deferred();
    new FakeService().on("POST", PATH, () => answer.promise);
    const navigator = navigatorSpy();
    const state = new ValidateAccessCodePageState(navigator, 7n);
    state.attach();
    state.accessCodeController.text = "123456";
    const pending = state.validateAccessCode();
    expect(state.isLoading).toBe(true);
    state.detach();
    answer.resolve(replyJson(200, { status: "success" }));
    await pending;
    expect(dialogStore.getSnapshot()).toEqual([]);
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
  });
});
