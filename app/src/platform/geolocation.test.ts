import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../test/renderScreen";
import { errorText } from "../service/errors";
import {
  BrowserGeolocation,
  LOCATION_SETTINGS_HELP,
  LOCATION_SETTINGS_TITLE,
  type LocationNavigator,
} from "./geolocation";

type Outcome =
  | { ok: { latitude: number; longitude: number } }
  | { error: { code: number; message: string } };

/** A browser's geolocation that answers every request with the next outcome. */
function fakeBrowser(options: {
  outcomes?: Outcome[];
  permission?: PermissionState | "throws" | "none";
}) {
  const outcomes = [...(options.outcomes ?? [])];
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail: PositionErrorCallback,
      positionOptions: PositionOptions,
    ) => {
      calls.push(positionOptions);
      const next = outcomes.shift()!;
      if ("ok" in next) {
        ok({ coords: { ...next.ok, accuracy: 5 }, timestamp: 0 } as unknown as GeolocationPosition);
      } else {
        fail({
          ...next.error,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  const permission = options.permission ?? "prompt";
  const nav: LocationNavigator = { geolocation };
  if (permission !== "none") {
    nav.permissions = {
      query: async () => {
        if (permission === "throws") throw new TypeError("geolocation is not a permission name");
        return { state: permission } as PermissionStatus;
      },
    };
  }
  return { nav, calls };
}

describe("BrowserGeolocation", () => {
  it("is enabled exactly when the browser offers geolocation", async () => {
    expect(await new BrowserGeolocation(fakeBrowser({}).nav).isLocationServiceEnabled()).toBe(true);
    expect(await new BrowserGeolocation({}).isLocationServiceEnabled()).toBe(false);
  });

  it("tells how to allow location and returns at once", async () => {
    const showHelp = vi.fn();
    const location = new BrowserGeolocation({}, showHelp);
    expect(await location.openLocationSettings()).toBe(true);
    expect(showHelp).toHaveBeenCalledTimes(1);
  });

  it("shows its help in a dialog by default", async () => {
    renderScreen(null);
    expect(await new BrowserGeolocation({}).openLocationSettings()).toBe(true);
    const dialog = await screen.findByRole("dialog", { name: LOCATION_SETTINGS_TITLE });
    expect(within(dialog).getByText(LOCATION_SETTINGS_HELP)).toBeTruthy();
  });

  it.each<[PermissionState | "throws" | "none", string]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
    ["none", "denied"],
  ])("reads the permission state %s as %s", async (state, expected) => {
    const location = new BrowserGeolocation(fakeBrowser({ permission: state }).nav);
    expect(await location.checkPermission()).toBe(expected);
  });

  it.each<[string, Outcome, PermissionState | "none", string]>([
    ["allowed", { ok: { latitude: 1, longitude: 2 } }, "granted", "whileInUse"],
    ["dismissed", { error: { code: 1, message: "dismissed" } }, "prompt", "denied"],
    ["blocked", { error: { code: 1, message: "blocked" } }, "denied", "deniedForever"],
    ["refused, nothing to ask", { error: { code: 1, message: "no" } }, "none", "denied"],
    ["unavailable", { error: { code: 2, message: "no fix" } }, "none", "unableToDetermine"],
  ])("asks through the prompt: %s gives %s", async (_case, outcome, state, expected) => {
    const location = new BrowserGeolocation(
      fakeBrowser({ outcomes: [outcome], permission: state }).nav,
    );
    expect(await location.requestPermission()).toBe(expected);
  });

  it("gets the current position at high accuracy, fresh and without a time limit", async () => {
    const browser = fakeBrowser({ outcomes: [{ ok: { latitude: 6.5, longitude: 3.25 } }] });
    const position = await new BrowserGeolocation(browser.nav).getCurrentPosition();
    expect(position).toEqual({ latitude: 6.5, longitude: 3.25 });
    expect(browser.calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it("fails with the browser's wording, and without geolocation at all", async () => {
    const browser = fakeBrowser({ outcomes: [{ error: { code: 3, message: "Timeout expired" } }] });
    await expect(
      new BrowserGeolocation(browser.nav).getCurrentPosition().catch(errorText),
    ).resolves.toBe("LocationError: Timeout expired");
    await expect(new BrowserGeolocation({}).getCurrentPosition()).rejects.toThrow("no geolocation");
    await expect(new BrowserGeolocation({}).requestPermission()).rejects.toThrow("no geolocation");
  });
});
