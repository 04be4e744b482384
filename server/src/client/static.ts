import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Address prefixes of the service itself; everything else belongs to the client. */
const servicePrefixes = ["/api/", "/api", "/get_", "/static/", "/uploads/", "/placeholder/"];

export function isServicePath(url: string): boolean {
  const pathname = url.split("?")[0];
  return servicePrefixes.some((p) => pathname === p || pathname.startsWith(p));
}

/**
 * Serves the built client; a GET of any address that is not the service's own answers
 * with the app, which then shows the route of that address.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string | null): Promise<void> {
  const indexFile = clientDir ? path.join(clientDir, "index.html") : null;
  const hasClient = indexFile !== null && fs.existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir!,
      prefix: "/",
      wildcard: false,
      index: false,
      decorateReply: false,
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}static-app${path.sep}`);
        res.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPageRequest =
      (request.method === "GET" || request.method === "HEAD") && !isServicePath(request.url);
    if (isPageRequest && hasClient) {
      const html = await fs.promises.readFile(indexFile!);
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html);
    }
    if (isPageRequest) {
      return reply
        .status(503)
        .send({ message: "The client is not built yet: run `npm run build` first." });
    }
    return reply
      .status(404)
      .send({ message: `Not found: ${request.method} ${request.url.split("?")[0]}` });
  });
}
