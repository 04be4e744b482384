import type { FastifyRequest } from "fastify";
import { HttpError } from "../errors";
import { MAX_PICTURE_BYTES } from "../pictures/images";

export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, { fileName: string; bytes: Buffer }>;
}

/** Reads a whole multipart form into memory, within the service's size limits. */
export async function readMultipartForm(request: FastifyRequest): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(400, "Expected a multipart form.");
  const form: MultipartForm = { fields: new Map(), files: new Map() };
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 30, fieldSize: 16 * 1024 },
    })) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        form.files.set(part.fieldname, { fileName: part.filename, bytes });
      } else {
        form.fields.set(part.fieldname, typeof part.value === "string" ? part.value : "");
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? "";
    if (code === "FST_REQ_FILE_TOO_LARGE") {
      throw new HttpError(413, "The picture is too large (at most 5 MB).");
    }
    if (code.startsWith("FST_")) throw new HttpError(400, "The form is too large or malformed.");
    throw new HttpError(400, "The form could not be read.");
  }
  return form;
}
