import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { chooseEncoding, type Encoding } from "../http/preparedAnswer";

/** Address prefixes of the service itself; everything else belongs to the client. */
const servicePrefixes = ["/api/", "/api", "/get_", "/static/", "/uploads/", "/placeholder/"];

/** The build's own bundles: their names carry a hash of their content. */
const HASHED_FOLDER = "static-app";

function isServicePath(url: string): boolean {
  const pathname = url.split("?")[0];
  return servicePrefixes.some((p) => pathname === p || pathname.startsWith(p));
}

/** The client's page, read once, with the compressed forms the build made beside it. */
interface AppPage {
  identity: Buffer;
  encoded: Map<Encoding, Buffer>;
}

function readAppPage(indexFile: string): AppPage {
  const encoded = new Map<Encoding, Buffer>();
  for (const [encoding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (fs.existsSync(indexFile + suffix))
      encoded.set(encoding, fs.readFileSync(indexFile + suffix));
  }
  return { identity: fs.readFileSync(indexFile), encoded };
}

/**
 * Serves the built client; a GET of any address that is not the service's own answers
 * with the app, which then shows the route of that address. Files go out in the
 * compressed forms the build made; the hashed bundles may be kept for a year, everything
 * else is checked again on each use so a new build shows at once.
 */
export async function clientRoutes(app: FastifyInstance, clientDir: string | null): Promise<void> {
  const indexFile = clientDir ? path.join(clientDir, "index.html") : null;
  const page = indexFile !== null && fs.existsSync(indexFile) ? readAppPage(indexFile) : null;
  if (page) {
    await app.register(fastifyStatic, {
      root: clientDir!,
      prefix: "/",
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}${HASHED_FOLDER}${path.sep}`);
        res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        // Files go out in the compressed form the request accepts, so caches keep them apart.
        res.setHeader("vary", "accept-encoding");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPageRequest =
      (request.method === "GET" || request.method === "HEAD") && !isServicePath(request.url);
    if (isPageRequest && page) {
      reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("vary", "accept-encoding");
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      const encoded = encoding ? page.encoded.get(encoding) : undefined;
      if (encoding && encoded) return reply.header("content-encoding", encoding).send(encoded);
      return reply.send(page.identity);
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
