import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { Refusal, isStorageFull, STORAGE_FULL_MESSAGE } from "../errors";
import { pictureMessages } from "../pictures/images";
import type { MultipartForm, UploadedFile } from "../pictures/uploadedFile";

export interface MultipartOptions {
  /** The file parts the form has; any other file part is refused. */
  fileFields: string[];
  maxFileBytes: number;
  /** Where uploads wait while they are checked. */
  tempDir: string;
  /** The refusal for a file past `maxFileBytes`; 413 naming the limit unless given. */
  overLimit?: () => Refusal;
  /** Counts every file byte read, also of a form that is refused or breaks off. */
  tally?: { bytes: number };
  /**
   * Called once, when the first file part begins and before any of it is written: a form
   * without a file reserves nothing. What it throws is the form's answer.
   */
  beforeFile?: () => Promise<void>;
}

export const tempDirOf = (dataDir: string) => path.join(dataDir, "incoming");

/** Empties the waiting room at start: what is there was left by a process that died. */
export function clearTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

const malformed = () => new Refusal("invalid", "The form is too large or malformed.");

/**
 * Reads a multipart form: text fields into memory (small, by the parser's limits), each
 * file part streamed to a temporary file, never whole into memory. Anything refused
 * leaves no temporary file behind.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  options: MultipartOptions,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new Refusal("invalid", "Expected a multipart form.");
  const files = new Map<string, UploadedFile>();
  const cleanup = async () => {
    for (const file of files.values()) await fs.promises.rm(file.path, { force: true });
    files.clear();
  };
  const form: MultipartForm = { fields: new Map(), files, cleanup };
  let refusal: Refusal | null = null;
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: options.maxFileBytes,
        files: options.fileFields.length,
        fields: 30,
        fieldSize: 16 * 1024,
      },
    })) {
      if (part.type !== "file") {
        form.fields.set(part.fieldname, typeof part.value === "string" ? part.value : "");
        continue;
      }
      if (refusal || !options.fileFields.includes(part.fieldname) || files.has(part.fieldname)) {
        refusal ??= new Refusal("invalid", `Unexpected file in the form: "${part.fieldname}".`);
        // Read on to the end of the request, so the client gets the answer, not a reset.
        part.file.resume();
        continue;
      }
      if (files.size === 0) await options.beforeFile?.();
      const file: UploadedFile = {
        fileName: part.filename,
        path: path.join(options.tempDir, randomBytes(16).toString("hex")),
        bytes: 0,
      };
      files.set(part.fieldname, file);
      part.file.on("data", (chunk: Buffer) => {
        file.bytes += chunk.length;
        if (options.tally) options.tally.bytes += chunk.length;
      });
      await pipeline(part.file, fs.createWriteStream(file.path, { flags: "wx", mode: 0o600 }));
      if (part.file.truncated) {
        refusal =
          options.overLimit?.() ??
          new Refusal("too-large", pictureMessages.tooLarge(options.maxFileBytes));
      }
    }
  } catch (error) {
    await cleanup();
    if (error instanceof Refusal) throw error;
    if (isStorageFull(error)) throw new Refusal("unavailable", STORAGE_FULL_MESSAGE);
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("FST_")) throw malformed();
    throw new Refusal("invalid", "The form could not be read.");
  }
  if (refusal) {
    await cleanup();
    throw refusal;
  }
  return form;
}
