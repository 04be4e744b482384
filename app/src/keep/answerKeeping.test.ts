/*
 * Tests how service/http uses an installed AnswerKeeper, and the time text of the banner. Handlers
 * on a FakeService throw ConnectionError to play a lost connection, while a keeper in memory
 * stands where the kept week's would. The keeper and the session token are shared by the whole
 * module, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeService, reply } from "../../test/fakeService";
import { ConnectionError, errorText } from "../service/errors";
import {
  getUrl,
  postEmpty,
  setAnswerKeeper,
  setSessionToken,
  type AnswerKeeper,
  type HttpResponse,
} from "../service/http";
import { keptTimeText } from "./KeptWeekBanner";

/** A keeper in memory, as the kept week's is in IndexedDB. */
function memoryKeeper() {
  const kept = new Map<string, HttpResponse>();
  const keeper: AnswerKeeper = {
    keep: (url, answer) => kept.set(url, answer),
    recall: async (url) => kept.get(url) ?? null,
    shown: async (_url, answer) => answer,
    // Worded unlike the handlers' "Failed to fetch", so a test can tell which of the two errors
    // reached the caller.
    offline: () => new ConnectionError("needs a connection"),
    waits: async () => false,
    hold: () => Promise.reject(new Error("no change is kept here")),
  };
  return { kept, keeper };
}

afterEach(() => {
  setAnswerKeeper(null);
  setSessionToken(null);
});

describe("answers kept on the phone", () => {
  it("keeps the workspace's whole GET answers only, and shows them when the service is out of reach", async () => {
    const { kept, keeper } = memoryKeeper();
    setAnswerKeeper(keeper);
    // The handler reads this at each request, so changing it halfway cuts the connection for later
    // requests only.
    let online = true;
    const service = new FakeService()
      .on("GET", "/api/basket/user", () => {
        if (!online) throw new ConnectionError("Failed to fetch");
        return reply(200, '{"crops":[1]}');
      })
      .on("GET", "/api/crops", () => reply(500, "{}"))
      .on("GET", "/get_country", () => reply(200, "[]"));
    // Of these three answers only the first may be kept: the second has status 500, and the third
    // was not asked for with the workspace option.
    await getUrl("/api/basket/user?user_id=3", { workspace: true });
    await getUrl("/api/crops", { workspace: true });
    await getUrl("/get_country");
    expect([...kept.keys()].map((url) => new URL(url).pathname)).toEqual(["/api/basket/user"]);

    online = false;
    const answer = await getUrl("/api/basket/user?user_id=3", { workspace: true });
    expect([answer.status, answer.text()]).toEqual([200, '{"crops":[1]}']);
    // An address never kept fails as it always has.
    await expect(getUrl("/api/basket/user?user_id=4", { workspace: true })).rejects.toThrow(
      "Failed to fetch",
    );
    // Three requests online and two offline: a kept answer is used only after the service has been
    // tried.
    expect(service.requests).toHaveLength(5);
  });

  it("says plainly that a change needs a connection, and leaves other failures alone", async () => {
    const { keeper } = memoryKeeper();
    new FakeService()
      .on("POST", "/api/generate_my_meal", () => {
        throw new ConnectionError("Failed to fetch");
      })
      .on("POST", "/api/signin", () => {
        throw new ConnectionError("Failed to fetch");
      });
    const generate = () => postEmpty("/api/generate_my_meal", { workspace: true });
    // Without a kept week, the failure is the network's own.
    await expect(generate()).rejects.toThrow("Failed to fetch");
    setAnswerKeeper(keeper);
    const failure = await generate().catch((error: unknown) => error);
    expect(errorText(failure)).toBe("ClientException: needs a connection");
    // Sign-in does not carry the workspace option, so even with a keeper set its failure stays the
    // network's own.
    await expect(postEmpty("/api/signin")).rejects.toThrow("Failed to fetch");
  });

  it("sends cookies only where asked", async () => {
    const service = new FakeService().on("POST", "/api/session/resume", () => reply(401, "{}"));
    await postEmpty("/api/session/resume", { withCookies: true });
    await postEmpty("/api/session/resume");
    expect(service.requests.map((r) => r.withCookies === true)).toEqual([true, false]);
  });
});

describe("the kept time", () => {
  // Months count from 0 here, so (2027, 0, 3) is 3 January. The dates are made and read in local
  // time, so the results hold in any time zone.
  it.each([
    [new Date(2027, 0, 3, 14, 5), "3 Jan, 14:05"],
    [new Date(2026, 11, 31, 0, 0), "31 Dec, 00:00"],
    [new Date(2027, 5, 10, 9, 42), "10 Jun, 09:42"],
  ])("reads %s as %s", (at, text) => {
    expect(keptTimeText(at.getTime())).toBe(text);
  });
});
