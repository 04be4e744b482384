import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeService, reply } from "../../test/fakeService";
import { errorText } from "./errors";
import {
  decodeBody,
  getUrl,
  getWithQuery,
  postEmpty,
  postJson,
  postMultipart,
  servicePath,
  getSessionToken,
  setSessionEndHandler,
  setSessionToken,
} from "./http";
import { jsonObject } from "./json";

const tricky = "rice & beans = +1 #2";

describe("request forms", () => {
  it("form A sends a text with &, =, +, # and spaces as one query value, keys in order", async () => {
    const service = new FakeService().on("GET", "/api/crops", () => reply(200, "{}"));
    await getWithQuery("/api/crops", [
      ["page", "1"],
      ["search", tricky],
    ]);
    const [request] = service.requests;
    expect(request.query).toBe("page=1&search=rice+%26+beans+%3D+%2B1+%232");
    expect(new URL(request.url).searchParams.get("search")).toBe(tricky);
    expect(request.headers).toEqual([]);
  });

  it("form A writes a bare key for an empty value only when asked", async () => {
    const service = new FakeService().on("GET", "/api/meal_planning", () => reply(200, "{}"));
    const query: [string, string][] = [
      ["user_id", "7"],
      ["search_query", ""],
    ];
    await getWithQuery("/api/meal_planning", query, { bareKeysWhenEmpty: ["search_query"] });
    await getWithQuery("/api/meal_planning", query);
    expect(service.requests.map((r) => r.query)).toEqual([
      "user_id=7&search_query",
      "user_id=7&search_query=",
    ]);
  });

  it("form B keeps an inserted value whole and leaves digits alone", async () => {
    const service = new FakeService()
      .on("GET", "/api/basket/crops", () => reply(200, "{}"))
      .on("GET", "/get_state/161", () => reply(200, "[]"));
    await getUrl(servicePath`/api/basket/crops?page=${2}&search=${tricky}`);
    await getUrl(servicePath`/get_state/${"161"}`);
    const url = new URL(service.requests[0].url);
    expect(url.searchParams.get("search")).toBe(tricky);
    expect(url.searchParams.get("page")).toBe("2");
    expect(service.requests[1].url.endsWith("/get_state/161")).toBe(true);
  });

  it("form C posts no body and no content type", async () => {
    const service = new FakeService().on("POST", "/api/generate_my_meal", () => reply(200));
    await postEmpty(servicePath`/api/generate_my_meal?user_id=${"7"}`);
    const [request] = service.requests;
    expect(request.body).toBeUndefined();
    expect(request.headers).toEqual([]);
    expect(request.query).toBe("user_id=7");
  });

  it("form D posts UTF-8 JSON with the charset in its content type", async () => {
    const service = new FakeService().on("POST", "/api/signin", () => reply(201, "{}"));
    await postJson(
      "/api/signin",
      jsonObject([
        ["username", "adé"],
        ["password", "p"],
      ]),
    );
    const [request] = service.requests;
    expect(request.headers).toEqual([["Content-Type", "application/json; charset=utf-8"]]);
    expect(Array.from(request.body!)).toEqual(
      Array.from(new TextEncoder().encode('{"username":"adé","password":"p"}')),
    );
  });

  it("form E sends the text parts in order, then the file as application/octet-stream", async () => {
    const service = new FakeService().on("POST", "/api/add_crops", () => reply(201));
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    await postMultipart(
      "/api/add_crops",
      [
        ["crop_name", "Ugu"],
        ["note", "a & b"],
      ],
      [{ name: "crop_image", file, fileName: "ugu.png" }],
    );
    const [request] = service.requests;
    const contentType = request.headers.find(([k]) => k === "Content-Type")?.[1] ?? "";
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(contentType.startsWith("multipart/form-data; boundary=")).toBe(true);
    const parts = request.bodyText.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(3);
    expect(parts[0]).toContain('name="crop_name"\r\n\r\nUgu\r\n');
    expect(parts[1]).toContain('name="note"\r\n\r\na & b\r\n');
    expect(parts[2]).toContain('name="crop_image"; filename="ugu.png"');
    expect(parts[2]).toContain("content-type: application/octet-stream");
    expect(request.body!.slice(-(4 + 2 + boundary!.length + 6), -(boundary!.length + 6))).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
    );
  });

  it("adds the session token only to workspace requests", async () => {
    const service = new FakeService().on("GET", "/x", () => reply(200));
    setSessionToken("secret-token");
    await getUrl("/x", { workspace: true });
    await getUrl("/x");
    expect(service.requests[0].headers).toEqual([["Authorization", "Bearer secret-token"]]);
    expect(service.requests[1].headers).toEqual([]);
  });
});

describe("an ended session", () => {
  /** Whether `pending` has settled once everything queued has run. */
  async function settled(pending: Promise<unknown>): Promise<boolean> {
    let done = false;
    pending.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 5; i++) await new Promise((next) => setTimeout(next, 0));
    return done;
  }

  it("ends the workspace once at the first 401, and no screen sees the answers", async () => {
    const held = deferred();
    new FakeService()
      .on("GET", "/api/crops", () => reply(401, '{"message":"Sign in again"}'))
      .on("GET", "/api/basket/user", () => held.promise);
    const ended = vi.fn();
    setSessionEndHandler(ended);
    setSessionToken("old-token");
    const basket = getUrl("/api/basket/user?user_id=7", { workspace: true });
    const crops = getWithQuery("/api/crops", [["page", "1"]], { workspace: true });
    expect(await settled(crops)).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(getSessionToken()).toBeNull();
    // A second 401 of the same session, arriving later, ends nothing more.
    held.resolve(reply(401));
    expect(await settled(basket)).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a sign-in's 401 (no workspace request)", "old-token", {}],
    ["a workspace request sent without a token", null, { workspace: true }],
  ])("hands on %s as it stands", async (_label, token, options) => {
    new FakeService().on("POST", "/api/signin", () => reply(401, "{}"));
    const ended = vi.fn();
    setSessionEndHandler(ended);
    setSessionToken(token);
    const response = await postJson("/api/signin", jsonObject([]), options);
    expect(response.status).toBe(401);
    expect(ended).not.toHaveBeenCalled();
    expect(getSessionToken()).toBe(token);
  });

  it("leaves a newer session alone when an old one's 401 comes late", async () => {
    const held = deferred();
    new FakeService().on("GET", "/api/crops", () => held.promise);
    const ended = vi.fn();
    setSessionEndHandler(ended);
    setSessionToken("first");
    const late = getUrl("/api/crops", { workspace: true });
    setSessionToken("second");
    held.resolve(reply(401));
    expect(await settled(late)).toBe(false);
    expect(ended).not.toHaveBeenCalled();
    expect(getSessionToken()).toBe("second");
  });

  it("hands on the other refusals, such as 403", async () => {
    new FakeService().on("GET", "/api/crops", () =>
      reply(403, '{"message":"Unauthorized access"}'),
    );
    const ended = vi.fn();
    setSessionEndHandler(ended);
    setSessionToken("token");
    expect((await getUrl("/api/crops", { workspace: true })).status).toBe(403);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe("time limit", () => {
  afterEach(() => vi.useRealTimers());

  it("fails a wait that takes longer than the limit", async () => {
    vi.useFakeTimers();
    const late = deferred();
    new FakeService().on("GET", "/api/crops", () => late.promise);
    const pending = getWithQuery("/api/crops", [["page", "1"]], { timeoutSeconds: 10 });
    const outcome = pending.then(
      () => "answered",
      (e: unknown) => errorText(e),
    );
    await vi.advanceTimersByTimeAsync(9999);
    late.resolve(reply(200, "{}"));
    await expect(outcome).resolves.toBe("answered");

    const never = deferred();
    new FakeService().on("GET", "/api/crops", () => never.promise);
    const timedOut = getWithQuery("/api/crops", [["page", "1"]], { timeoutSeconds: 10 }).catch(
      (e: unknown) => errorText(e),
    );
    await vi.advanceTimersByTimeAsync(10000);
    await expect(timedOut).resolves.toMatch(/^TimeoutException: /);
  });
});

describe("decodeBody", () => {
  const e9 = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]); // "café" in UTF-8
  it.each([
    ["JSON without a charset is UTF-8", "application/json", e9, "café"],
    ["a named charset wins", "text/plain; charset=utf-8", e9, "café"],
    ["other types without a charset are ISO-8859-1", "text/html", e9, "cafÃ©"],
    ["no content type at all is ISO-8859-1", undefined, e9, "cafÃ©"],
    ["an explicit latin-1", "application/json; charset=ISO-8859-1", new Uint8Array([0xe9]), "é"],
  ])("%s", (_label, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});
