import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = "br" | "gzip";

/** Below this size compressing costs more than the bytes it saves. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * An answer built once and sent many times: its bytes, an ETag naming them, and each
 * compressed form made the first time a client asks for it (off the event loop, in zlib's
 * thread pool) and kept with it.
 */
export class PreparedAnswer {
  readonly bytes: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    body: string | Buffer,
    readonly etag: string,
    readonly contentType = "application/json; charset=utf-8",
  ) {
    this.bytes = typeof body === "string" ? Buffer.from(body) : body;
  }

  /** The bytes held, for a cache that keeps within a budget. */
  get size(): number {
    return this.bytes.length;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let found = this.encoded.get(encoding);
    if (!found) {
      found =
        encoding === "br"
          ? brotli(this.bytes, {
              params: {
                // Quality 5 keeps most of brotli's gain on these texts at a tenth of 11's time.
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length,
              },
            })
          : gzip(this.bytes, { level: 6 });
      this.encoded.set(encoding, found);
      // A failed compression is not kept: the next request tries again.
      found.catch(() => this.encoded.delete(encoding));
    }
    return found;
  }
}

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(token.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return null;
}

/** Whether the client's If-None-Match names this ETag (weak comparison). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/** Headers of every answer that the client keeps and revalidates each time it asks. */
function revalidated(reply: FastifyReply, etag: string): FastifyReply {
  return reply
    .header("etag", etag)
    .header("cache-control", "private, no-cache")
    .header("vary", "accept-encoding");
}

/** 304: the client's copy, named by `etag`, is current. */
export function sendNotModified(reply: FastifyReply, etag: string): FastifyReply {
  return revalidated(reply, etag).status(304).send();
}

/**
 * Sends a prepared answer: 304 when the client already holds these bytes, else the bytes
 * in the best encoding the client accepts. The client must revalidate every time
 * (no-cache), so a changed collection is never served from its cache.
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): Promise<FastifyReply> {
  if (matchesEtag(request.headers["if-none-match"], answer.etag)) {
    return sendNotModified(reply, answer.etag);
  }
  revalidated(reply, answer.etag).type(answer.contentType);
  const encoding =
    answer.size >= MIN_COMPRESSED_BYTES ? chooseEncoding(request.headers["accept-encoding"]) : null;
  if (encoding === null) return reply.send(answer.bytes);
  const bytes = await answer.encodedAs(encoding);
  return reply.header("content-encoding", encoding).send(bytes);
}

/** A small map of prepared answers that keeps the most recently used within a byte budget. */
export class AnswerCache {
  private readonly entries = new Map<string, PreparedAnswer>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(key: string, etag: string): PreparedAnswer | undefined {
    const found = this.entries.get(key);
    if (!found) return undefined;
    this.entries.delete(key);
    if (found.etag !== etag) {
      this.bytes -= found.size;
      return undefined;
    }
    this.entries.set(key, found);
    return found;
  }

  set(key: string, answer: PreparedAnswer): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    if (answer.size > this.budgetBytes) return;
    this.entries.set(key, answer);
    this.bytes += answer.size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.size;
    }
  }
}
