import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Component } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, replyJson } from "../../../test/fakeService";
import { renderScreen } from "../../../test/renderScreen";
import { getSessionToken, setSessionToken } from "../../service/http";
import { DefaultAccountImageUrl, NoImagePlaceholderUrl } from "../../service/settings";
import { topBackHandler } from "../../toolkit/backActions";
import { AccessDashboardPage, DashboardPage } from "./DashboardPage";

// Stand-ins for the tab screens: they show what the shell handed them and count their builds.
const built = vi.hoisted(() => [] as string[]);

class StandIn extends Component<{ name: string; text: string }> {
  override componentDidMount() {
    built.push(this.props.name);
  }
  override render() {
    return <p>{`${this.props.name} ${this.props.text}`}</p>;
  }
}

type Args = { userId?: unknown; imageUrl?: unknown };

vi.mock("../profile/ProfilePage", () => {
  const profile = (name: string) => (p: Args) => (
    <StandIn name={name} text={`${typeof p.userId} ${String(p.userId)} ${String(p.imageUrl)}`} />
  );
  return { ProfilePage: profile("ProfilePage"), AccessProfilePage: profile("AccessProfilePage") };
});
vi.mock("../crops/CropPage", () => {
  const crops = (name: string) => (p: object) => (
    <StandIn name={name} text={`${Object.keys(p).length} arguments`} />
  );
  return { CropPage: crops("CropPage"), AccessCropPage: crops("AccessCropPage") };
});
vi.mock("../basket/BasketPage", () => {
  const withUser = (name: string) => (p: Args) => (
    <StandIn name={name} text={`${typeof p.userId} ${String(p.userId)}`} />
  );
  return { BasketPage: withUser("BasketPage"), AccessBasketPage: withUser("AccessBasketPage") };
});
vi.mock("../reports/ReportPage", () => {
  const withUser = (name: string) => (p: Args) => (
    <StandIn name={name} text={`${typeof p.userId} ${String(p.userId)}`} />
  );
  return { ReportPage: withUser("ReportPage"), AccessReportPage: withUser("AccessReportPage") };
});

beforeEach(() => {
  built.length = 0;
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

const setup = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const tab = (label: string) => screen.getByRole("button", { name: label });
const shown = () => screen.getByRole("main").querySelectorAll(":scope > :not([aria-hidden])");

describe("workspace shell tabs", () => {
  it("opens on Profile and hands each screen the user id as text", async () => {
    renderScreen(<DashboardPage userId={7n} username="Ada" imageUrl={null} />);
    const user = setup();
    expect(title()).toBe("Profile");
    expect(screen.getByText("ProfilePage string 7 null")).toBeTruthy();
    expect(tab("Profile").getAttribute("aria-current")).toBe("page");

    await user.click(tab("Basket"));
    expect(title()).toBe("Basket");
    expect(screen.getByText("BasketPage string 7")).toBeTruthy();
    await user.click(tab("Recommend"));
    expect(screen.getByText("ReportPage string 7")).toBeTruthy();
    await user.click(tab("Crops"));
    expect(screen.getByText("CropPage 0 arguments")).toBeTruthy();
    expect(title()).toBe("Crops");
  });

  it("cross-fades for 500 ms, then discards the screen left behind", () => {
    // Time moves only when the test moves it.
    vi.useRealTimers();
    vi.useFakeTimers();
    renderScreen(<DashboardPage userId={7n} username="Ada" />);
    fireEvent.click(tab("Basket"));
    const layers = screen.getByRole("main").children;
    expect(layers).toHaveLength(2);
    expect(layers[0].getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(layers[0]).animation).toMatch(/500ms linear/);
    expect(getComputedStyle(layers[1]).animation).toMatch(/500ms linear/);
    act(() => vi.advanceTimersByTime(499));
    expect(screen.getByRole("main").children).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("main").children).toHaveLength(1);
    expect(shown()).toHaveLength(1);
    expect(screen.queryByText(/^ProfilePage/)).toBeNull();
  });

  it("builds a screen afresh on coming back, and not at all for the tab already shown", async () => {
    renderScreen(<AccessDashboardPage userId={3n} username="Bo" imageUrl="" />);
    const user = setup();
    await user.click(tab("Basket"));
    await user.click(tab("Crops"));
    await user.click(tab("Basket"));
    act(() => vi.advanceTimersByTime(500));
    await user.click(tab("Basket"));
    expect(screen.getByRole("main").children).toHaveLength(1);
    expect(built).toEqual([
      "AccessProfilePage",
      "AccessBasketPage",
      "AccessCropPage",
      "AccessBasketPage",
    ]);
    expect(screen.getByText("AccessBasketPage string 3")).toBeTruthy();
  });
});

describe("workspace shell drawer", () => {
  const picture = () =>
    within(screen.getByRole("dialog", { name: "Account" })).getByAltText("Account picture");

  it.each([
    ["registered, none", <DashboardPage userId={1n} username="Ada" />, NoImagePlaceholderUrl],
    [
      "registered, empty",
      <DashboardPage userId={1n} username="Ada" imageUrl="" />,
      NoImagePlaceholderUrl,
    ],
    [
      "registered, own",
      <DashboardPage userId={1n} username="Ada" imageUrl="http://pics.test/a.png" />,
      "http://pics.test/a.png",
    ],
    [
      "one-time, empty",
      <AccessDashboardPage userId={1n} username="Ada" imageUrl="" />,
      DefaultAccountImageUrl,
    ],
    [
      "one-time, own",
      <AccessDashboardPage userId={1n} username="Ada" imageUrl="http://pics.test/b.png" />,
      "http://pics.test/b.png",
    ],
  ])("shows the account picture with its fallback (%s)", async (_name, page, src) => {
    renderScreen(page);
    await setup().click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(picture().getAttribute("src")).toBe(src);
    expect(picture().closest("[data-hero-tag]")?.getAttribute("data-hero-tag")).toBe(
      "profile-image",
    );
    expect(within(screen.getByRole("dialog")).getByText("Ada")).toBeTruthy();
  });

  it("opens on a swipe from the leading edge, by touch or pointer, and closes on back", async () => {
    renderScreen(<DashboardPage userId={1n} username="Ada" />);
    const root = screen.getByRole("main").parentElement!;
    // A swipe that starts away from the edge opens nothing.
    fireEvent.touchStart(root, { touches: [{ clientX: 120, clientY: 300 }] });
    fireEvent.touchMove(root, { touches: [{ clientX: 260, clientY: 300 }] });
    fireEvent.touchEnd(root, { touches: [] });
    expect(screen.queryByRole("dialog")).toBeNull();

    // The browser cancels the touch's pointer once it pans; the touch itself goes on.
    fireEvent.touchStart(root, { touches: [{ clientX: 5, clientY: 300 }] });
    fireEvent.pointerCancel(root, { pointerType: "touch" });
    fireEvent.touchMove(root, { touches: [{ clientX: 30, clientY: 302 }] });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.touchMove(root, { touches: [{ clientX: 80, clientY: 310 }] });
    expect(await screen.findByRole("dialog", { name: "Account" })).toBeTruthy();
    act(() => topBackHandler()?.());
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(topBackHandler()).toBeUndefined();

    fireEvent.pointerDown(root, { pointerType: "mouse", clientX: 3, clientY: 200 });
    fireEvent.pointerMove(root, { pointerType: "mouse", clientX: 90, clientY: 205 });
    expect(await screen.findByRole("dialog", { name: "Account" })).toBeTruthy();
  });

  it.each([
    [
      "registered",
      <DashboardPage userId={1n} username="Ada" token="registered-token-0123456789" />,
      "/login",
    ],
    [
      "one-time",
      <AccessDashboardPage
        userId={1n}
        username="Ada"
        imageUrl=""
        token="onetime-token-0123456789"
      />,
      "/one_time_access",
    ],
  ])(
    "signs the %s shell out to its sign-in screen, ends its token at the service and drops it",
    async (_n, page, route) => {
      const answer = deferred();
      const service = new FakeService().on("POST", "/api/signout", () => answer.promise);
      const { names } = renderScreen(page, "/shell");
      const token = getSessionToken();
      expect(token).toMatch(/-token-/);
      const user = setup();
      await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
      await user.click(screen.getByRole("button", { name: "Sign Out" }));
      // The sign-in screen is there at once, while the service has not answered yet.
      expect(names()).toEqual([route]);
      expect(getSessionToken()).toBeNull();
      expect(topBackHandler()).toBeUndefined();
      const [request] = service.requestsTo("/api/signout");
      expect(request.method).toBe("POST");
      expect(request.headers).toContainEqual(["Authorization", `Bearer ${token}`]);
      answer.fail(new Error("no connection"));
    },
  );

  it("signs out the same whatever the service answers, and sends nothing without a token", async () => {
    const service = new FakeService().on("POST", "/api/signout", () => replyJson(500, {}));
    const { names } = renderScreen(<DashboardPage userId={1n} username="Ada" />, "/shell");
    const user = setup();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    await user.click(screen.getByRole("button", { name: "Sign Out" }));
    expect(names()).toEqual(["/login"]);
    expect(service.requests).toEqual([]);
  });

  it("leaves a newer session's token alone when it goes", () => {
    const { unmount } = renderScreen(
      <DashboardPage userId={1n} username="Ada" token="first-token-0123456789" />,
    );
    expect(getSessionToken()).toBe("first-token-0123456789");
    setSessionToken("second-token-0123456789");
    unmount();
    expect(getSessionToken()).toBe("second-token-0123456789");
  });
});
