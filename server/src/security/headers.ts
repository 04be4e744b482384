import type { IncomingMessage, ServerResponse } from "node:http";
import helmet from "helmet";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";

/**
 * The content security policy the client runs under. MUI's styling writes <style> tags and
 * style attributes at run time, hence 'unsafe-inline' for styles only; the print preview
 * draws pages with pdf.js in a worker and shows them as blob: pictures; fonts are served
 * by us (small ones may be inlined as data:).
 */
function contentSecurityPolicy(config: Pick<Config, "publicOrigin">) {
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
 * The security headers of every answer, worked out once by helmet from our options: they
 * never vary by request, and building helmet's middleware for each request (which is what
 * its Fastify plugin does) cost a twelfth of a cached crop page's time.
 */
export function securityHeaders(config: Pick<Config, "publicOrigin">): Record<string, string> {
  const https = config.publicOrigin?.startsWith("https:") ?? false;
  const middleware = helmet({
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
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer: pages, pictures, JSON and errors alike. */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
