import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Answers of at least this size go out compressed. A crop page (about 1.2 KB for twelve
 * crops) stays below it: compressing it on every request costs more throughput than the
 * few hundred bytes it saves on the wire.
 */
const COMPRESS_FROM_BYTES = 2048;

/** Compresses larger answers on the fly (brotli where the client takes it, else gzip). */
export async function compressLargeAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ["br", "gzip"],
    // Request bodies are taken as sent: no client of ours compresses them.
    globalDecompression: false,
  });
}
