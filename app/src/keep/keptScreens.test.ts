/*
 * Opens the states of four workspace screens three times: online, offline with a keeper, and
 * offline without one, comparing what they show and say. The online pass must come first, because
 * it fills the keeper that the second pass reads from. Each pass builds new states, so data shown
 * offline cannot be left over from an earlier pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeService, reply } from "../../test/fakeService";
import { settle } from "../../test/settle";
import { ConnectionError } from "../service/errors";
import {
  setAnswerKeeper,
  setSessionToken,
  type AnswerKeeper,
  type HttpResponse,
} from "../service/http";
import { noticeQueue } from "../toolkit/notices";
import { BasketPageState } from "../workspace/basket/BasketPageState";
import { CropPageState } from "../workspace/crops/CropPageState";
import { ProfilePageState } from "../workspace/profile/ProfilePageState";
import { ReportPageState } from "../workspace/reports/ReportPageState";
import { registeredVariant } from "../workspace/variants";

/** A keeper in memory, as the kept week's is in IndexedDB. */
function memoryKeeper(): AnswerKeeper {
  // Lives as long as the keeper does: the online and the offline pass must share one keeper, or
  // there would be nothing to recall.
  const kept = new Map<string, HttpResponse>();
  return {
    keep: (url, answer) => kept.set(url, answer),
    recall: async (url) => kept.get(url) ?? null,
    shown: async (_url, answer) => answer,
    offline: () => new ConnectionError("needs a connection"),
    waits: async () => false,
    hold: () => Promise.reject(new Error("no change is kept here")),
  };
}

/** The service of one household, in reach or not. */
function household() {
  // An object and not a plain boolean, so that the test can change the flag the handlers read
  // after they are registered.
  const reach = { online: true };
  const answer = (body: unknown) => () => {
    if (!reach.online) throw new ConnectionError("Failed to fetch");
    return reply(200, JSON.stringify(body));
  };
  new FakeService()
    .on("GET", "/api/basket/crops", answer({ crops: [{ id: 4, name: "Kale" }], total_pages: 1 }))
    .on("GET", "/api/basket/user", answer({ basket_items: [{ crop_id: 4, quantity: 2 }] }))
    .on("GET", "/api/crops", answer({ crops: [{ id: 4, name: "Kale" }], total_pages: 1 }))
    .on("GET", "/api/meal_planning", answer({ "2027-01-02": { "10:00": { Monday: {} } } }))
    .on(
      "GET",
      "/api/profile_lists",
      answer({
        family_size: 4,
        number_of_children: 2,
        dependents: 0,
        age_of_youngest_child: 1,
        age_of_oldest_child: 6,
      }),
    );
  return reach;
}

/** Each screen as it opens, with what it showed and said. */
async function openScreens() {
  const notices: string[] = [];
  // Collects the text instead of queueing the notice, so each pass has its own list.
  vi.spyOn(noticeQueue, "show").mockImplementation((n) => void notices.push(n.text));
  const basket = new BasketPageState(registeredVariant, "3");
  const crops = new CropPageState(registeredVariant);
  const report = new ReportPageState(registeredVariant, "3", {
    showGenerating: () => () => {},
    showWeeklyView: () => {},
  });
  const profile = new ProfilePageState(registeredVariant, { userId: "3", username: "ama" });
  const dialogs: string[] = [];
  // The profile screen tells of a failed load in a dialog, not a notice, so it is caught
  // separately, on this one instance.
  vi.spyOn(profile, "_showMessageDialog").mockImplementation((m) => void dialogs.push(m));
  for (const screen of [basket, crops, report, profile]) screen.attach();
  // The loads run after attach returns; reading the fields before they settle would find them
  // empty even online.
  await settle();
  const shown = {
    basket: basket.basketItems.length,
    basketCrops: basket.crops.length,
    crops: crops.crops.length,
    reports: [...report.reports.keys()],
    familySize: profile.familySizeController.text,
  };
  for (const screen of [basket, crops, report, profile]) screen.detach();
  // The next pass spies on the same noticeQueue again, with a list of its own, so this pass's spy
  // is taken off first.
  vi.restoreAllMocks();
  // Sorted because the four screens load side by side and the order in which they fail is not what
  // is tested.
  return { shown, notices: notices.sort(), dialogs };
}

beforeEach(() => setSessionToken("session-of-ama"));
afterEach(() => {
  setAnswerKeeper(null);
  setSessionToken(null);
});

describe("the workspace's screens offline", () => {
  it("show the kept data and, with it, each its own notice of the failed load", async () => {
    const reach = household();
    setAnswerKeeper(memoryKeeper());
    const live = await openScreens();
    expect(live).toEqual({
      shown: { basket: 1, basketCrops: 1, crops: 1, reports: ["2027-01-02"], familySize: "4" },
      notices: [],
      dialogs: [],
    });

    reach.online = false;
    const offline = await openScreens();
    // Equal to the live pass, though every request failed: all of it came from the keeper.
    expect(offline.shown).toEqual(live.shown);
    // The five addresses fail with four notices here and one dialog below. In sorted order "Error:
    // " comes last, since a space sorts before a colon.
    expect(offline.notices).toEqual([
      "Error fetching crops: ClientException: Failed to fetch",
      "Error loading basket: ClientException: Failed to fetch",
      "Error loading crops: ClientException: Failed to fetch",
      "Error: ClientException: Failed to fetch",
    ]);
    expect(offline.dialogs).toEqual(["Error fetching profile: ClientException: Failed to fetch"]);

    // Without a kept week, the same notices with nothing to show.
    setAnswerKeeper(null);
    // Shows that the keeper adds data but does not change what is said: the notices and the dialog
    // match the pass that had kept answers.
    const bare = await openScreens();
    expect(bare.shown).toEqual({
      basket: 0,
      basketCrops: 0,
      crops: 0,
      reports: [],
      familySize: "",
    });
    expect(bare.notices).toEqual(offline.notices);
    expect(bare.dialogs).toEqual(offline.dialogs);
  });
});
