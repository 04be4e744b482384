import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeService } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { DefaultAccountImageUrl } from "../service/settings";
import { MyApp } from "./MyApp";
import { generateRoute, routeNames } from "./routes";

describe("MyApp", () => {
  it("starts on the address it was opened at, titled Ovrana", async () => {
    window.history.replaceState(null, "", "/nope");
    render(<MyApp />);
    expect(await screen.findByText("Page not found")).toBeTruthy();
    expect(document.title).toBe("Ovrana");
    expect(document.documentElement.lang).toBe("en-US");
  });

  // Shared links carry tracking tags; the page document has a name of its own.
  it.each([
    ["/?fbclid=IwAR0abc", "/", "Next"],
    ["/?utm_source=whatsapp", "/", "Next"],
    ["/index.html", "/", "Next"],
    ["/index.html?utm_source=sms#top", "/", "Next"],
    ["/login?x=1", "/login", "Login"],
    ["/login#form", "/login", "Login"],
    ["/one_time_access?ref=mail", "/one_time_access", "One-Time Sign In"],
  ])("opens %j on its path's route %j, without the query", async (address, route, shown) => {
    window.history.replaceState(null, "", address);
    render(<MyApp />);
    expect(await screen.findByRole("button", { name: shown })).toBeTruthy();
    expect(screen.queryByText("Page not found")).toBeNull();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(route);
  });

  it("still finds no page for a path that is no route, whatever its query", async () => {
    window.history.replaceState(null, "", "/login/?x=1");
    render(<MyApp />);
    expect(await screen.findByText("Page not found")).toBeTruthy();
  });
});

describe("generateRoute", () => {
  it.each(["/Login", "/login/", "/login?x=1", " /login", "", "/nope"])(
    "%j is not a route",
    (name) => {
      render(<>{generateRoute(name).build()}</>);
      expect(screen.getByText("Page not found")).toBeTruthy();
    },
  );

  it("knows all eight route names", () => {
    const session = { userId: 1n, username: "ada", imageUrl: null };
    new FakeService();
    for (const name of routeNames) {
      const { unmount } = renderScreen(generateRoute(name, session).build(), name);
      expect(screen.queryByText("Page not found")).toBeNull();
      unmount();
    }
  });

  type ElementProps = { props: Record<string, unknown> };
  const built = (name: string, argument?: unknown) =>
    generateRoute(name, argument).build() as unknown as ElementProps;

  it("hands the one-time-access shell the default picture when imageUrl is absent or null", () => {
    const base = { userId: 3n, username: "ada" };
    expect(built("/access_dashboard", base).props.imageUrl).toBe(DefaultAccountImageUrl);
    expect(built("/access_dashboard", { ...base, imageUrl: null }).props.imageUrl).toBe(
      DefaultAccountImageUrl,
    );
    expect(built("/access_dashboard", { ...base, imageUrl: "" }).props.imageUrl).toBe("");
    expect(built("/dashboard", base).props.imageUrl).toBeNull();
  });

  it("opens the verification screen with or without a user id", () => {
    expect(built("/validate").props.userId).toBeNull();
    expect(built("/validate", { userId: 12n }).props.userId).toBe(12n);
  });
});
