/*
 * Checks the outbox's wording in English and French, on the banner and in the message a screen
 * shows. Changes are put in the outbox directly through `holdChange`, with no form involved, while
 * `navigator.onLine` is mocked as false. The count and the language live in modules and outlast a
 * test, so the cleanup after each one puts both back.
 */
import "fake-indexeddb/auto";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../i18n/intl";
import { setSessionToken, type HttpRequest } from "../service/http";
import { KeptWeekBanner } from "./KeptWeekBanner";
import { forgetEverything, openShell } from "./keptWeek";
import { changeWaitsText, CHANGE_WAITS_TEXT, holdChange, outboxView } from "./outbox";

const ACCOUNT = { kind: "registered", userId: "5", username: "efua", imageUrl: null } as const;

const ADD: HttpRequest = {
  method: "POST",
  url: "/api/basket/add",
  headers: [["content-type", "application/json"]],
  body: new TextEncoder().encode('{"crop_id":7,"quantity":1,"user_id":"5"}'),
};

/** The switch on for the account, as a sign-in with a kept week leaves it. */
function keepWeek(): void {
  localStorage.setItem("ovrana.keptWeek", JSON.stringify({ kind: "registered", userId: "5" }));
  setSessionToken("session-of-efua");
  openShell(ACCOUNT);
}

beforeEach(() => {
  // Offline: what is held stays held, nothing is sent meanwhile.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
  keepWeek();
});

// The tests end in French, so English is set again here for the next one.
afterEach(async () => {
  await forgetEverything();
  await setLocale("en");
  vi.restoreAllMocks();
});

/**
 * Holds the same request `count` times, one after the other; equal requests are not merged, so two
 * calls with 1 bring the banner to 2. `act` lets the banner redraw for the new count before the
 * caller reads it.
 */
async function hold(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(() => holdChange(ADD, { kind: "basketAdd" }).then(() => {}));
  }
}

describe("the outbox's words, in the user's language", () => {
  it("counts the changes that wait on the banner in English and in French, one and several", async () => {
    render(<KeptWeekBanner onTryAgain={() => {}} />);
    await hold(1);
    expect(outboxView.get()).toBe(1);
    expect(screen.getByRole("status").textContent).toContain("waiting to send (1)");
    await hold(1);
    expect(screen.getByRole("status").textContent).toContain("waiting to send (2)");

    await act(() => setLocale("fr"));
    expect(screen.getByRole("status").textContent).toContain("2 modifications en attente d’envoi");
    // `getByRole` throws on several matches, so this also requires the banner to have just one
    // button.
    expect(screen.getByRole("button").textContent).toBe("Réessayer");
    // Deleted and kept again: the count starts over.
    await act(() => forgetEverything());
    expect(screen.queryByRole("status")).toBeNull();
    act(() => keepWeek());
    // The language is still French here, so a count of 1 shows the singular form where 2 gave the
    // plural.
    await hold(1);
    expect(screen.getByRole("status").textContent).toContain("1 modification en attente d’envoi");
  });

  it("says a change waits in the language of the moment, English as the screens showed it", async () => {
    expect(changeWaitsText()).toBe(
      "No connection: this change is kept on this phone and sent when you are back online.",
    );
    // The constant is fixed in English when its module loads, while the function looks the text up
    // on each call; the two agree only as long as the language is English.
    expect(changeWaitsText()).toBe(CHANGE_WAITS_TEXT);
    await setLocale("fr");
    expect(changeWaitsText()).toBe(
      "Pas de connexion\u00a0: cette modification est gardée sur ce téléphone et sera envoyée dès votre retour en ligne.",
    );
  });
});
