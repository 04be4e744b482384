import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/renderScreen";
import { onboardPages } from "./AllinOnboardModel";
import { OnboardScreen } from "./OnboardScreen";

function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const previous = () => screen.getByRole("button", { name: "Previous" });
const mainButton = () => screen.getByRole("button", { name: /^(Next|Get Started)$/ });

function dotWidths(): string[] {
  const row = screen.getByRole("img", { name: /^Page \d of 3$/ });
  return Array.from(row.children, (dot) => (dot as HTMLElement).style.width);
}

function pressMain() {
  fireEvent.click(mainButton());
}

/** The page the user sees: its heading is the only one not hidden from assistive tech. */
function shownTitle(): string {
  return screen.getByRole("heading", { level: 2 }).textContent ?? "";
}

describe("OnboardScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("opens on page 1 with its picture, title, description and a disabled Previous", () => {
    renderScreen(<OnboardScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "Ovrana" })).toBeTruthy();
    const page = screen.getByRole("group", { name: "1 of 3" });
    expect(
      within(page).getByRole("heading", { name: "Prepared by nutrition experts" }),
    ).toBeTruthy();
    expect(
      within(page).getByText(
        "Get personalized weekly meal recommendations tailored specifically for anemia patients.",
      ),
    ).toBeTruthy();
    expect(page.querySelector("img")?.getAttribute("src")).toBe("/assets/img/img1.png");
    expect((previous() as HTMLButtonElement).disabled).toBe(true);
    expect(mainButton().textContent).toBe("Next");
    expect(dotWidths()).toEqual(["24px", "8px", "8px"]);
  });

  it.each([
    { page: 1, label: "Next", previousEnabled: false, widths: ["24px", "8px", "8px"] },
    { page: 2, label: "Next", previousEnabled: true, widths: ["8px", "24px", "8px"] },
    { page: 3, label: "Get Started", previousEnabled: true, widths: ["8px", "8px", "24px"] },
  ])("on page $page the main button says $label", ({ page, label, previousEnabled, widths }) => {
    renderScreen(<OnboardScreen />);
    for (let i = 1; i < page; i++) {
      pressMain();
      elapse(300);
    }
    expect(shownTitle()).toBe(onboardPages[page - 1].title);
    expect(mainButton().textContent).toBe(label);
    expect((previous() as HTMLButtonElement).disabled).toBe(!previousEnabled);
    expect(dotWidths()).toEqual(widths);
    const row = screen.getByRole("img", { name: `Page ${page} of 3` });
    const colours = Array.from(row.children, (d) => (d as HTMLElement).style.backgroundColor);
    expect(colours.filter((c) => c === "rgb(30, 58, 52)")).toHaveLength(1);
    expect(colours.filter((c) => c === "rgb(216, 216, 216)")).toHaveLength(2);
  });

  it("changes page when the animation passes halfway, not when a button is pressed", () => {
    renderScreen(<OnboardScreen />);
    pressMain();
    expect(shownTitle()).toBe(onboardPages[0].title);
    elapse(140);
    expect(dotWidths()).toEqual(["24px", "8px", "8px"]);
    elapse(30);
    expect(shownTitle()).toBe(onboardPages[1].title);
    expect((previous() as HTMLButtonElement).disabled).toBe(false);
  });

  it("goes back one page with Previous", () => {
    renderScreen(<OnboardScreen />);
    pressMain();
    elapse(300);
    pressMain();
    elapse(300);
    fireEvent.click(previous());
    elapse(300);
    expect(shownTitle()).toBe(onboardPages[1].title);
    fireEvent.click(previous());
    elapse(300);
    expect(shownTitle()).toBe(onboardPages[0].title);
    expect((previous() as HTMLButtonElement).disabled).toBe(true);
  });

  it("moves only as far as the page reported so far when Next is pressed twice quickly", () => {
    renderScreen(<OnboardScreen />);
    pressMain();
    elapse(100);
    pressMain();
    elapse(400);
    expect(shownTitle()).toBe(onboardPages[1].title);
    expect(mainButton().textContent).toBe("Next");
  });

  it("replaces the introduction with the sign-in screen on Get Started", () => {
    const { names } = renderScreen(<OnboardScreen />);
    pressMain();
    elapse(300);
    pressMain();
    elapse(300);
    expect(names()).toEqual(["/test"]);
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    expect(names()).toEqual(["/login"]);
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
  });

  describe("swiping", () => {
    function swipe(region: HTMLElement, fromX: number, toX: number, ms: number, dy = 0) {
      const steps = 6;
      fireEvent.pointerDown(region, {
        pointerId: 1,
        isPrimary: true,
        clientX: fromX,
        clientY: 400,
      });
      for (let i = 1; i <= steps; i++) {
        elapse(ms / steps);
        fireEvent.pointerMove(region, {
          pointerId: 1,
          isPrimary: true,
          clientX: fromX + ((toX - fromX) * i) / steps,
          clientY: 400 + (dy * i) / steps,
        });
      }
      fireEvent.pointerUp(region, { pointerId: 1, isPrimary: true, clientX: toX, clientY: 400 });
      elapse(400);
    }

    function carousel(): HTMLElement {
      const region = screen.getByRole("region", { name: "Introduction" });
      Object.defineProperty(region, "clientWidth", { value: 390 });
      return region;
    }

    it("leafs to the last page, turning Next into Get Started and widening the third dot", () => {
      renderScreen(<OnboardScreen />);
      const region = carousel();
      swipe(region, 320, 100, 120);
      expect(shownTitle()).toBe(onboardPages[1].title);
      swipe(region, 320, 100, 120);
      expect(shownTitle()).toBe(onboardPages[2].title);
      expect(mainButton().textContent).toBe("Get Started");
      expect(dotWidths()).toEqual(["8px", "8px", "24px"]);
      swipe(region, 320, 100, 120);
      expect(shownTitle()).toBe(onboardPages[2].title);
      swipe(region, 100, 320, 120);
      expect(shownTitle()).toBe(onboardPages[1].title);
    });

    it.each([
      { what: "a slow short drag", fromX: 300, toX: 240, ms: 1200, dy: 0 },
      { what: "a vertical movement", fromX: 200, toX: 180, ms: 120, dy: 200 },
      { what: "a swipe back on the first page", fromX: 100, toX: 320, ms: 120, dy: 0 },
    ])("stays on page 1 after $what", ({ fromX, toX, ms, dy }) => {
      renderScreen(<OnboardScreen />);
      swipe(carousel(), fromX, toX, ms, dy);
      expect(shownTitle()).toBe(onboardPages[0].title);
      expect(dotWidths()).toEqual(["24px", "8px", "8px"]);
    });
  });
});
