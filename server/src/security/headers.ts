import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";

/**
 * The content security policy the client runs under. MUI's styling writes <style> tags and
 * style attributes at run time, hence 'unsafe-inline' for styles only; the print preview
 * draws pages with pdf.js in a worker and shows them as blob: pictures; fonts are served
 * by us (small ones may be inlined as data:).
 */
export function contentSecurityPolicy(config: Pick<Config, "publicOrigin">) {
  const extra = config.publicOrigin ? [config.publicOrigin] : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...extra],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", "blob:", "data:", ...extra],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "media-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "frame-src": ["'self'", "blob:"],
    "frame-ancestors": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
}

/**
 * The headers for answers that the router gives before any hook runs (an address it cannot
 * decode, a path segment over its length limit): the same policy, written out.
 */
export function routerErrorHeaders(config: Pick<Config, "publicOrigin">): Record<string, string> {
  const csp = Object.entries(contentSecurityPolicy(config))
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join(";");
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
  };
}

/** Security headers on every answer: pages, pictures, JSON and errors alike. */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = config.publicOrigin?.startsWith("https:") ?? false;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The app embeds nothing from elsewhere; pictures may be shown by a client on another
    // origin during development, so they are not fenced in.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // Only where the service is known to be reached over HTTPS.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
}
