import { describe, expect, it } from "vitest";
import { makeTestApp, signedInAccount } from "../../test/helpers";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { KEPT_SESSION_COOKIE } from "../security/keptSessions";

async function service(overrides: ConfigOverrides = {}) {
  const app = await makeTestApp(overrides);
  const post = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "POST", url, headers });
  return { app, post };
}

/** The name=value pair of a Set-Cookie header, to send back as a Cookie header. */
function cookiePair(setCookie: unknown): string {
  return String(setCookie).split(";")[0];
}

async function keptCookie(app: OvranaApp, kind: "registered" | "onetime" = "registered") {
  const account = await signedInAccount(app, kind);
  const kept = await app.inject({
    method: "POST",
    url: "/api/session/keep",
    headers: account.headers,
  });
  expect(kept.statusCode).toBe(200);
  return { ...account, setCookie: String(kept.headers["set-cookie"]) };
}

describe("kept sessions", () => {
  it("are kept in an HttpOnly, SameSite=Strict cookie for the session endpoints, Secure behind HTTPS", async () => {
    const { app } = await service();
    const { setCookie } = await keptCookie(app);
    expect(setCookie).toMatch(
      new RegExp(
        `^${KEPT_SESSION_COOKIE}=[A-Za-z0-9_-]{20,}; Path=/api/session; Max-Age=43200; HttpOnly; SameSite=Strict$`,
      ),
    );
    const https = await service({ publicOrigin: "https://ovrana.example.org" });
    expect((await keptCookie(https.app)).setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it("are kept only for a live bearer token", async () => {
    const { post } = await service();
    const tries: Record<string, string>[] = [{}, { authorization: `Bearer ${"x".repeat(43)}` }];
    for (const headers of tries) {
      const answer = await post("/api/session/keep", headers);
      expect(answer.statusCode).toBe(401);
      expect(answer.json().message).toBe("Please sign in again.");
      expect(answer.headers["set-cookie"]).toBeUndefined();
    }
  });

  it.each(["registered", "onetime"] as const)(
    "resume the %s account's session from the cookie alone",
    async (kind) => {
      const { app, post } = await service();
      const { setCookie, token, userId } = await keptCookie(app, kind);
      const answer = await post("/api/session/resume", { cookie: cookiePair(setCookie) });
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body).toMatchObject({ kind, token, user: { id: userId, image_url: null } });
      expect(typeof body.user.username).toBe("string");
    },
  );

  it("refuse a missing, malformed, unknown, revoked or expired cookie, and clear it", async () => {
    const { app, post } = await service();
    const { setCookie, headers } = await keptCookie(app);
    const cookie = cookiePair(setCookie);
    const refused = async (cookieHeader?: string) => {
      const answer = await post(
        "/api/session/resume",
        cookieHeader ? { cookie: cookieHeader } : {},
      );
      expect(answer.statusCode).toBe(401);
      expect(answer.json().message).toBe("Please sign in again.");
      expect(String(answer.headers["set-cookie"])).toMatch(
        new RegExp(`^${KEPT_SESSION_COOKIE}=; Path=/api/session; Max-Age=0; HttpOnly`),
      );
    };
    await refused();
    await refused(`${KEPT_SESSION_COOKIE}=not a token`);
    await refused(`${KEPT_SESSION_COOKIE}=${"y".repeat(43)}`);
    // Another service's cookie of the same form is not ours either.
    await refused(`other=1; ${KEPT_SESSION_COOKIE}=${"z".repeat(43)}`);
    expect((await post("/api/signout", headers)).statusCode).toBe(200);
    await refused(cookie);

    const expired = await keptCookie(app);
    await app.ctx.db.kysely
      .updateTable("sessions")
      .set({ expires_at: Date.now() - 1 })
      .execute();
    await refused(cookiePair(expired.setCookie));
  });

  it("are forgotten on request, the page's session left alive", async () => {
    const { app, post } = await service();
    const { setCookie, headers } = await keptCookie(app);
    const forgot = await post("/api/session/forget", { cookie: cookiePair(setCookie) });
    expect(forgot.statusCode).toBe(200);
    expect(String(forgot.headers["set-cookie"])).toMatch(/Max-Age=0/);
    expect((await post("/api/session/keep", headers)).statusCode).toBe(200);
    // Without a cookie there is nothing to end, and that is no fault.
    expect((await post("/api/session/forget")).statusCode).toBe(200);
  });
});
