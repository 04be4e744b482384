import type { FastifyRequest } from "fastify";

/**
 * The cookie that keeps a session on a phone whose user chose to keep their week there.
 * It holds the session token itself, where page scripts cannot read it (HttpOnly), is sent
 * only to the kept-session endpoints (its path) and only from this site (SameSite=Strict),
 * and over HTTPS only where the service is reached by HTTPS (Secure). It lasts no longer than
 * the session it carries.
 */
export const KEPT_SESSION_COOKIE = "ovrana_kept_session";

const COOKIE_PATH = "/api/session";

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

/** The Set-Cookie value that keeps `token` for `maxAgeSeconds`. */
export function keepSessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return cookieAttributes(`${KEPT_SESSION_COOKIE}=${token}`, maxAgeSeconds, secure);
}

/** The Set-Cookie value that makes the browser drop the kept session. */
export function forgetSessionCookie(secure: boolean): string {
  return cookieAttributes(`${KEPT_SESSION_COOKIE}=`, 0, secure);
}

function cookieAttributes(pair: string, maxAgeSeconds: number, secure: boolean): string {
  const attributes = [
    pair,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`,
    "HttpOnly",
    "SameSite=Strict",
  ];
  if (secure) attributes.push("Secure");
  return attributes.join("; ");
}

/** The kept token in a Cookie header, when it has the form of one. */
export function keptSessionToken(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(";")) {
    const at = part.indexOf("=");
    if (at === -1 || part.slice(0, at).trim() !== KEPT_SESSION_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    return TOKEN_FORM.test(value) ? value : null;
  }
  return null;
}

/**
 * A request that carries `token` as its bearer token, so the sessions' own checks judge a
 * kept token exactly as they judge one sent by the page.
 */
export function asBearerRequest(token: string): FastifyRequest {
  return { headers: { authorization: `Bearer ${token}` } } as unknown as FastifyRequest;
}
