import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeService, reply, replyJson, type FakeHandler } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { ConnectionError } from "../service/errors";
import { OneTimeAccessSignIn } from "../onetime/OneTimeAccessSignIn";
import { LoginPage } from "./LoginPage";

vi.mock("../workspace/shell/DashboardPage", () => ({
  DashboardPage: () => <div data-testid="dashboard">DashboardPage</div>,
  AccessDashboardPage: () => <div>AccessDashboardPage</div>,
}));

const LINK = "Sign in with a code sent to your e-mail";
const SENT = "If this account has an e-mail address, a sign-in code is on its way to it.";
const KNOWN = "This device can now sign in to the account with its password.";
const INVALID = "This sign-in code is wrong or no longer valid. Please ask for a new one.";
const DAY_FULL =
  "Too many failed sign-ins to this account today. Please try again tomorrow, sign in on a device you have signed in on before, or ask for a sign-in code by e-mail.";

function open(screenElement = <LoginPage />, route = "/login") {
  const user = userEvent.setup();
  const view = renderScreen(screenElement, route);
  return { user, view };
}

const codeDialog = () => screen.findByRole("dialog", { name: "Sign in with a code" });

/** Opens the flow from the screen's link, asks a code for the name, lands on the code step. */
async function askCode(
  user: ReturnType<typeof userEvent.setup>,
  username = "ada@example.org",
  label = "Username",
) {
  await user.click(screen.getByRole("button", { name: LINK }));
  const dialog = await codeDialog();
  const field = within(dialog).getByLabelText(label);
  await user.clear(field);
  if (username) await user.type(field, username);
  await user.click(within(dialog).getByRole("button", { name: "Send the code" }));
  return dialog;
}

async function enterCode(
  dialog: HTMLElement,
  user: ReturnType<typeof userEvent.setup>,
  code: string,
) {
  const field = await within(dialog).findByLabelText("Code from the e-mail");
  await user.clear(field);
  await user.type(field, code);
  await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
}

const sent = () => replyJson(202, { message: SENT, request_id: "req-1" });

describe("a sign-in code on the sign-in screens", () => {
  it("asks a code for the name, takes the code, then the password signs in as usual", async () => {
    const service = new FakeService()
      .on("POST", "/api/signin_code", sent)
      .on("POST", "/api/signin_code/verify", () => replyJson(200, { message: KNOWN }))
      .on("POST", "/api/signin", () =>
        replyJson(201, { success: true, message: "Welcome", user: { id: 7, username: "ada" } }),
      );
    const { user } = open();
    await user.type(screen.getByLabelText("Username"), "ada@example.org");
    const dialog = await askCode(user, "");
    expect(await within(dialog).findByText("Please enter your username.")).toBeTruthy();
    await user.type(within(dialog).getByLabelText("Username"), "  ada@example.org ");
    await user.click(within(dialog).getByRole("button", { name: "Send the code" }));
    expect(await within(dialog).findByText(SENT)).toBeTruthy();
    expect(within(dialog).getByText("Open your e-mail and enter the code it holds.")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
    expect(await within(dialog).findByText("Please enter the code from the e-mail.")).toBeTruthy();
    await enterCode(dialog, user, " abcde-12345 ");

    const success = await screen.findByRole("dialog", { name: "Success" });
    expect(within(success).getByText(KNOWN)).toBeTruthy();
    expect(service.requestsTo("/api/signin_code").map((r) => r.bodyText)).toEqual([
      '{"kind":"registered","username":"ada@example.org"}',
    ]);
    expect(service.requestsTo("/api/signin_code/verify").map((r) => r.bodyText)).toEqual([
      '{"request_id":"req-1","code":"abcde-12345"}',
    ]);
    await user.click(within(success).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The name stays; the password signs in as on any known device.
    expect(screen.getByLabelText("Username")).toHaveProperty("value", "ada@example.org");
    await user.type(screen.getByLabelText("Password"), "secret");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await user.click(await screen.findByRole("button", { name: "OK" }));
    expect(await screen.findByTestId("dashboard")).toBeTruthy();
    expect(service.requestsTo("/api/signin")).toHaveLength(1);
    // The code's device cookie is taken and shown again at the sign-in.
    expect(service.requests.map((r) => [r.path, r.withCookies])).toEqual([
      ["/api/signin_code", true],
      ["/api/signin_code/verify", true],
      ["/api/signin", true],
    ]);
  });

  it("puts the code forward after a refusal for a full day, and only then", async () => {
    let refusal: FakeHandler = () =>
      replyJson(401, { success: false, message: "Invalid username or password." });
    new FakeService().on("POST", "/api/signin", (request) => refusal(request));
    const { user } = open();
    const link = screen.getByRole("button", { name: LINK });
    expect(link.className).toContain("MuiButton-text");
    await user.type(screen.getByLabelText("Username"), "ada");
    await user.type(screen.getByLabelText("Password"), "secret");
    const tryOnce = async (says: string) => {
      await user.click(screen.getByRole("button", { name: "Login" }));
      const dialog = await screen.findByRole("dialog", { name: "Login Failed" });
      expect(within(dialog).getByText(says)).toBeTruthy();
      await user.click(within(dialog).getByRole("button", { name: "OK" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    };
    await tryOnce("Invalid username or password.");
    expect(screen.getByRole("button", { name: LINK }).className).toContain("MuiButton-text");
    refusal = () => replyJson(429, { message: DAY_FULL });
    await tryOnce(DAY_FULL);
    expect(screen.getByRole("button", { name: LINK }).className).toContain("MuiButton-outlined");
  });

  it.each([
    [
      "a wrong code, with tries left",
      () => replyJson(400, { message: "This sign-in code is wrong. You have 3 tries left." }),
      "This sign-in code is wrong. You have 3 tries left.",
    ],
    [
      "the last try left",
      () => replyJson(400, { message: "This sign-in code is wrong. You have 1 try left." }),
      "This sign-in code is wrong. You have 1 try left.",
    ],
    ["an expired code or too many tries", () => replyJson(400, { message: INVALID }), INVALID],
    [
      "too many checks from here",
      () => replyJson(429, { message: "Too many requests. Please try again later." }),
      "Too many requests. Please try again later.",
    ],
    [
      "a busy service",
      () => replyJson(503, { message: "The service is busy. Please try again in a moment." }),
      "The service is busy. Please try again in a moment.",
    ],
    [
      "an error page",
      () => reply(502, "<html>Bad gateway</html>", "text/html"),
      "Failed to connect to the server. Please try again.",
    ],
    [
      "no connection",
      () => Promise.reject(new ConnectionError("offline")),
      "Failed to connect to the server. Please try again.",
    ],
  ])("stays on the code for %s and says so", async (_case, answer, says) => {
    const service = new FakeService()
      .on("POST", "/api/signin_code", sent)
      .on("POST", "/api/signin_code/verify", answer);
    const { user } = open();
    const dialog = await askCode(user);
    await enterCode(dialog, user, "ABCDE12345");
    expect(await within(dialog).findByText(says)).toBeTruthy();
    expect(within(dialog).getByLabelText("Code from the e-mail")).toHaveProperty(
      "value",
      "ABCDE12345",
    );
    expect(within(dialog).getByRole("button", { name: "Confirm" })).toHaveProperty(
      "disabled",
      false,
    );
    expect(screen.queryByRole("dialog", { name: "Success" })).toBeNull();
    expect(service.requestsTo("/api/signin_code/verify")).toHaveLength(1);
  });

  it("asks a new code after a spent one, and enters it against the new request", async () => {
    let round = 0;
    const service = new FakeService()
      .on("POST", "/api/signin_code", () => {
        round++;
        return replyJson(202, { message: SENT, request_id: `req-${round}` });
      })
      .on("POST", "/api/signin_code/verify", (request) =>
        request.bodyText.includes("req-1")
          ? replyJson(400, { message: INVALID })
          : replyJson(200, { message: KNOWN }),
      );
    const { user } = open();
    const dialog = await askCode(user);
    await enterCode(dialog, user, "ABCDE12345");
    await within(dialog).findByText(INVALID);
    await user.click(within(dialog).getByRole("button", { name: "Ask for a new code" }));
    expect(within(dialog).getByLabelText("Username")).toHaveProperty("value", "ada@example.org");
    await user.click(within(dialog).getByRole("button", { name: "Send the code" }));
    await enterCode(dialog, user, "ZYXWV98765");
    expect(await screen.findByRole("dialog", { name: "Success" })).toBeTruthy();
    expect(service.requestsTo("/api/signin_code/verify").map((r) => r.bodyText)).toEqual([
      '{"request_id":"req-1","code":"ABCDE12345"}',
      '{"request_id":"req-2","code":"ZYXWV98765"}',
    ]);
  });

  it.each([
    [
      "too many requests",
      () => replyJson(429, { message: "Too many requests. Please try again later." }),
      "Too many requests. Please try again later.",
    ],
    [
      "a busy service",
      () => replyJson(503, { message: "The service is busy. Please try again in a moment." }),
      "The service is busy. Please try again in a moment.",
    ],
    [
      "a 202 without a request id",
      () => replyJson(202, { message: SENT }),
      "Failed to connect to the server. Please try again.",
    ],
  ])("stays on the name for %s", async (_case, answer, says) => {
    new FakeService().on("POST", "/api/signin_code", answer);
    const { user } = open();
    const dialog = await askCode(user);
    expect(await within(dialog).findByText(says)).toBeTruthy();
    expect(within(dialog).queryByLabelText("Code from the e-mail")).toBeNull();
    expect(within(dialog).getByRole("button", { name: "Send the code" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("asks for a one-time account's code on the one-time sign-in screen", async () => {
    const service = new FakeService().on("POST", "/api/signin_code", sent);
    const { user } = open(<OneTimeAccessSignIn />, "/one_time_access");
    const dialog = await askCode(user, "sam@example.org", "Username or Email");
    await within(dialog).findByLabelText("Code from the e-mail");
    expect(service.requestsTo("/api/signin_code").map((r) => r.bodyText)).toEqual([
      '{"kind":"onetime","username":"sam@example.org"}',
    ]);
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
