/*
 * Takes one profile save through a full offline round: loaded online, saved without a connection,
 * sent once the connection is back. The `reach.online` flag steers both `navigator.onLine` and the
 * fake service, whose two profile handlers throw `ConnectionError` while it is false and otherwise
 * read or overwrite `saved`. The steps depend on their order, because the offline part needs a
 * profile that was loaded before the flag drops.
 */
import "fake-indexeddb/auto";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeService, reply } from "../../test/fakeService";
import { renderScreen } from "../../test/renderScreen";
import { ConnectionError } from "../service/errors";
import { getUrl, setSessionToken } from "../service/http";
import { ProfilePage } from "../workspace/profile/ProfilePage";
import { forgetEverything, openShell } from "./keptWeek";
import { CHANGE_WAITS_TEXT, outboxView } from "./outbox";

const PROFILE = "/api/profile_lists";

/**
 * The pattern matches any non-empty text, and `getByText` throws unless exactly one element
 * matches, so the dialog must hold a single paragraph with text.
 */
async function dialogMessage(): Promise<string> {
  const dialog = await screen.findByRole("dialog", { name: "Message" });
  return within(dialog).getByText(/./, { selector: "p" }).textContent ?? "";
}

/**
 * Waits until the dialog is gone: the next one has the same name, and `dialogMessage` could
 * otherwise read the old text.
 */
async function closeDialog(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  const dialog = screen.getByRole("dialog", { name: "Message" });
  await user.click(within(dialog).getByRole("button", { name: "OK" }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Message" })).toBeNull());
}

afterEach(async () => {
  await forgetEverything();
  vi.restoreAllMocks();
});

describe("a profile saved offline on a kept week", () => {
  it("says it waits, reads as saved, and is saved once back, in the screen's words", async () => {
    const reach = { online: true };
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => reach.online);
    let saved =
      '{"family_size":4,"number_of_children":2,"dependents":0,"age_of_youngest_child":1,"age_of_oldest_child":6}';
    const service = new FakeService()
      .on("GET", PROFILE, () => {
        if (!reach.online) throw new ConnectionError("Failed to fetch");
        return reply(200, saved);
      })
      .on("POST", PROFILE, (r) => {
        if (!reach.online) throw new ConnectionError("Failed to fetch");
        saved = r.bodyText;
        return reply(200, '{"message":"Profile saved"}');
      })
      .on("POST", "/api/session/forget", () => reply(200, "{}"));
    localStorage.setItem("ovrana.keptWeek", JSON.stringify({ kind: "registered", userId: "42" }));
    setSessionToken("session-of-ada");
    openShell({ kind: "registered", userId: "42", username: "Ada", imageUrl: null });

    const user = userEvent.setup();
    renderScreen(<ProfilePage userId="42" username="Ada" />);
    const familySize = () => screen.getByLabelText("Family Size") as HTMLInputElement;
    await waitFor(() => expect(familySize().value).toBe("4"));

    reach.online = false;
    // Without the clear, typing 5 after the loaded 4 would give 45.
    await user.clear(familySize());
    await user.type(familySize(), "5");
    await user.click(screen.getByRole("button", { name: "Save Profile" }));
    expect(await dialogMessage()).toBe(CHANGE_WAITS_TEXT);
    await closeDialog(user);
    expect(outboxView.get()).toBe(1);
    expect(familySize().value).toBe("5");
    // A reload reads the kept profile with the waiting save applied.
    const kept = await getUrl(`${PROFILE}?user_id=42`, { workspace: true });
    // The GET handler throws while the flag is off, so this answer can only have been made on the
    // phone.
    expect(JSON.parse(kept.utf8Text())).toMatchObject({ family_size: 5, number_of_children: 2 });

    reach.online = true;
    window.dispatchEvent(new Event("online"));
    expect(await dialogMessage()).toBe("Profile saved successfully!");
    // Can be checked without waiting, because the outbox counts again before it tells the screen
    // the outcome.
    expect(outboxView.get()).toBe(0);
    expect(JSON.parse(saved)).toMatchObject({ user_id: "42", family_size: 5 });
    const posts = service.requestsTo(PROFILE).filter((r) => r.method === "POST");
    expect(posts).toHaveLength(2);
    const keys = posts.map((r) => r.headers.find(([n]) => n === "Idempotency-Key")?.[1]);
    // Checked first, since two missing keys would also compare as equal below.
    expect(keys[0]).toBeDefined();
    expect(keys[1]).toBe(keys[0]);
  });
});
