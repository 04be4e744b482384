import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { readMultipartForm, tempDirOf, type MultipartForm } from "../http/multipart";
import { Quota, type QuotaPart } from "../security/rateLimit";

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;
const UNCOUNTED = Number.MAX_SAFE_INTEGER;

/**
 * Each account's and each client address's daily allowance of picture bytes, for crop
 * pictures and registration pictures alike (a registration has no account yet).
 */
function uploadBytesParts(ctx: AppContext, accountId: number | null, address: string): QuotaPart[] {
  const l = ctx.config.limits;
  const parts: QuotaPart[] = [];
  if (accountId !== null) {
    const message = `You have uploaded ${Math.round(l.cropBytesPerAccountDaily / MB)} MB of pictures today, the most for one day. Please try again tomorrow.`;
    parts.push({
      subject: `account:${accountId}`,
      allowance: { hits: UNCOUNTED, bytes: l.cropBytesPerAccountDaily },
      message,
      bytesMessage: message,
    });
  }
  parts.push({
    subject: `address:${address}`,
    allowance: { hits: UNCOUNTED, bytes: l.cropBytesPerAddressDaily },
    message:
      "So many pictures have been uploaded from your network today that no more can be taken. Please try again tomorrow.",
  });
  return parts;
}

/**
 * Receives forms that carry pictures. Before a byte is written: the stored pictures must
 * have room, the disk must keep its free space with every upload under way written out,
 * and no file may pass what its account and address have left today. Every file byte read
 * counts against those allowances, whatever becomes of the upload afterwards.
 */
export class PictureUploads {
  private readonly quota: Quota;

  constructor(
    private readonly ctx: AppContext,
    now: () => number = Date.now,
  ) {
    this.quota = new Quota(ctx.counters, "upload-bytes", DAY_MS, now);
  }

  async readForm(
    request: FastifyRequest,
    options: { fileFields: string[]; accountId: number | null },
  ): Promise<MultipartForm> {
    const limits = this.ctx.config.limits;
    const tempDir = tempDirOf(this.ctx.config.dataDir);
    const parts = uploadBytesParts(this.ctx, options.accountId, request.clientAddress);
    const left = await this.quota.bytesLeft(parts);
    // busboy reads a file limit of 0 as none: one byte is the least that refuses.
    const maxFileBytes = Math.max(1, Math.min(limits.pictureUploadBytes, left.bytes));
    const declared = Number(request.headers["content-length"]);
    const most = options.fileFields.length * maxFileBytes;
    const release = await this.ctx.pictures.admit(
      Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, most) : most,
      tempDir,
    );
    const tally = { bytes: 0 };
    let form: MultipartForm | null = null;
    try {
      form = await readMultipartForm(request, {
        fileFields: options.fileFields,
        maxFileBytes,
        tempDir,
        tally,
        overLimit: maxFileBytes < limits.pictureUploadBytes ? left.refusal : undefined,
      });
    } finally {
      release();
      if (tally.bytes > 0) {
        const charged = this.quota.charge(parts, { hits: 0, bytes: tally.bytes });
        if (form) {
          await charged.catch(async (error: unknown) => {
            await form!.cleanup();
            throw error;
          });
        } else {
          // The form's own refusal is the answer; its bytes are counted all the same.
          await charged.catch(() => {});
        }
      }
    }
    return form;
  }
}
