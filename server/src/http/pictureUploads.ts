import type { FastifyRequest } from "fastify";
import type { Limits } from "../config";
import type { AppContext } from "../context";
import { readMultipartForm, tempDirOf } from "./multipart";
import type { MultipartForm } from "../pictures/uploadedFile";
import { RefusedUpload } from "../errors";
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

/** A refused sender may try again once one of its uploads has ended; a few seconds at most. */
const UPLOAD_RETRY_S = 5;

/**
 * The picture uploads being received in this instance, per account and per client address:
 * a sender holds a slot from the moment its form's file begins until the form is read, so
 * stalled uploads cannot pile up (each one's disk reservation with it).
 */
class UploadsUnderWay {
  private readonly counts = new Map<string, number>();

  /** Takes a slot for each key, or none and refuses when any is at its limit. */
  take(slots: { key: string; limit: number; message: string }[]): () => void {
    const full = slots.find((slot) => (this.counts.get(slot.key) ?? 0) >= slot.limit);
    if (full) throw new RefusedUpload(full.message, UPLOAD_RETRY_S);
    for (const { key } of slots) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const { key } of slots) {
        const left = this.counts.get(key)! - 1;
        if (left === 0) this.counts.delete(key);
        else this.counts.set(key, left);
      }
    };
  }
}

const uploadSlots = (
  limits: Limits,
  accountId: number | null,
  address: string,
): { key: string; limit: number; message: string }[] => [
  ...(accountId === null
    ? []
    : [
        {
          key: `account:${accountId}`,
          limit: limits.uploadsAtOncePerAccount,
          message: `You are already sending ${limits.uploadsAtOncePerAccount} pictures. Please wait until they are done, then try again.`,
        },
      ]),
  {
    key: `address:${address}`,
    limit: limits.uploadsAtOncePerAddress,
    message: `${limits.uploadsAtOncePerAddress} pictures are already being sent from your network. Please wait until they are done, then try again.`,
  },
];

/**
 * Receives forms that carry pictures. Before a byte is written: the stored pictures must
 * have room, the disk must keep its free space with every upload under way written out,
 * the account and address may have only a few uploads under way, and no file may pass what
 * they have left today. A form without a file (a registration without a picture) is held to
 * none of that but the day's bytes. Every file byte read counts against those allowances,
 * whatever becomes of the upload afterwards.
 */
export class PictureUploads {
  private readonly quota: Quota;
  private readonly underWay = new UploadsUnderWay();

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
    const releases: (() => void)[] = [];
    const beforeFile = async () => {
      releases.push(
        this.underWay.take(uploadSlots(limits, options.accountId, request.clientAddress)),
      );
      releases.push(
        await this.ctx.pictures.admit(
          Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, most) : most,
          tempDir,
        ),
      );
    };
    const tally = { bytes: 0 };
    let form: MultipartForm | null = null;
    try {
      form = await readMultipartForm(request, {
        fileFields: options.fileFields,
        maxFileBytes,
        tempDir,
        tally,
        overLimit: maxFileBytes < limits.pictureUploadBytes ? left.refusal : undefined,
        beforeFile,
      });
    } finally {
      for (const release of releases) release();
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
    // Reached only when the form was read.
    return form!;
  }
}
