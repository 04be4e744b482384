import type { FastifyInstance } from "fastify";
import { Type, type Static } from "typebox";
import { publicUrl, type AppContext } from "../context";
import { Refusal } from "../errors";
import { PICTURE_SIZES, type StoredPicture } from "../pictures/images";
import { PictureUploads } from "../http/pictureUploads";
import { typed } from "../http/schemas";
import { Quota, type QuotaPart } from "../security/rateLimit";
import { lookalikeKey } from "../security/lookalikes";
import { nameFault } from "../security/textFields";
import { localNamesOf } from "./localNames";
import { CROPS_PAGE_SIZE, cropNameExists, insertCrop, listCrops, type CropRow } from "./store";

const MAX_CROP_NAME_LENGTH = 80;

/** A seeded crop's names in the languages people shop in, each with its language code. */
const localNamesSchema = {
  type: "array",
  items: {
    type: "object",
    properties: { language: { type: "string" }, name: { type: "string" } },
    required: ["language", "name"],
  },
} as const;

const cropSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    image_url: { type: ["string", "null"] },
    local_names: localNamesSchema,
  },
  required: ["id", "name", "image_url"],
} as const;

/** The trimmed crop name, or a 400 saying what is wrong with it. */
function checkCropName(raw: string | undefined): string {
  const name = (raw ?? "").trim();
  const fault = name === "" ? "invisible" : nameFault(name);
  if (fault === "invisible") throw new Refusal("invalid", "Please enter a crop name.");
  if ([...name].length > MAX_CROP_NAME_LENGTH) {
    throw new Refusal(
      "invalid",
      `The crop name is longer than ${MAX_CROP_NAME_LENGTH} characters.`,
    );
  }
  if (fault === "forbidden") {
    throw new Refusal("invalid", "The crop name holds characters that cannot be shown.");
  }
  return name;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Each account's and each address's daily allowance of added crops. */
function cropAddQuota(ctx: AppContext, accountId: number, address: string): QuotaPart[] {
  const l = ctx.config.limits;
  return [
    {
      subject: `account:${accountId}`,
      allowance: { hits: l.cropAddsPerAccountDaily },
      message: `You have added ${l.cropAddsPerAccountDaily} crops today, the most for one day. Please try again tomorrow.`,
    },
    {
      subject: `address:${address}`,
      allowance: { hits: l.cropAddsPerAddressDaily },
      message:
        "So many crops have been added from your network today that no more can be added. Please try again tomorrow.",
    },
  ];
}

const cropPageReply = {
  type: "object",
  properties: {
    crops: { type: "array", items: cropSchema },
    current_page: { type: "integer" },
    total_pages: { type: "integer" },
  },
  required: ["crops", "current_page", "total_pages"],
} as const;

const cropPageQuery = Type.Object({
  page: Type.String({ pattern: "^[1-9][0-9]{0,14}$" }),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Answers of kept crop pages, by the address the service was reached at. */
const answerTexts = new WeakMap<object, Map<string, string>>();

/** Routes of the crop catalogue. */
export async function cropRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(scope);
  const additions = new Quota(ctx.counters, "crop-add", DAY_MS);
  const uploads = new PictureUploads(ctx);

  // The answer goes out as the text its serializer made before (see below).
  app.get<{ Querystring: Static<typeof cropPageQuery>; Reply: string }>(
    "/api/crops",
    {
      schema: {
        querystring: cropPageQuery,
        response: { 200: cropPageReply },
      },
    },
    async (request, reply) => {
      const { query } = request;
      const page = Number(query.page);
      const result = await listCrops(ctx.db, page, query.search || null);
      // The store hands out the same page while the catalogue stands: its answer, in the
      // words of each address the service is reached by, is made once too.
      const origin = publicUrl(request, "/") ?? "";
      let texts = answerTexts.get(result);
      if (!texts) answerTexts.set(result, (texts = new Map()));
      let text = texts.get(origin);
      if (text === undefined) {
        // The route's own serializer, from the reply schema.
        text = reply.serialize({
          crops: result.crops.map((crop) => cropAnswer(request, crop)),
          current_page: page,
          total_pages: Math.ceil(result.total / CROPS_PAGE_SIZE),
        }) as string;
        if (texts.size < 8) texts.set(origin, text);
      }
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );

  app.post(
    "/api/add_crops",
    {
      schema: {
        headers: {
          type: "object",
          properties: { authorization: { type: "string", maxLength: 300 } },
        },
        response: {
          201: {
            type: "object",
            properties: { message: { type: "string" }, crop: cropSchema },
            required: ["message"],
          },
        },
      },
    },
    async (request, reply) => {
      const session = await ctx.sessions.authenticate(request);
      const quota = cropAddQuota(ctx, session.accountId, request.clientAddress);
      // An account or address that may add no more today sends its picture nowhere.
      await additions.check(quota);
      const form = await uploads.readForm(request, {
        fileFields: ["crop_image"],
        accountId: session.accountId,
      });
      let crop: CropRow;
      let picture: StoredPicture | null = null;
      let spent: { giveBack(): Promise<void> } | null = null;
      try {
        const name = checkCropName(form.fields.get("crop_name"));
        const image = form.files.get("crop_image");
        if (!image) throw new Refusal("invalid", "Please select an image.");
        const taken = () => new Refusal("conflict", "A crop with this name already exists.");
        if (await cropNameExists(ctx.db, name)) throw taken();
        spent = await additions.take(quota);
        picture = await ctx.pictures.store(
          image.path,
          PICTURE_SIZES.crop,
          `account:${session.accountId}`,
        );
        const stored = picture;
        // Look-alikes added at the same moment: one at a time from the last check on.
        crop = await ctx.db.locks.run(`crop-name:${lookalikeKey(name)}`, async () => {
          if (await cropNameExists(ctx.db, name)) throw taken();
          return insertCrop(ctx.db, {
            name,
            imagePath: stored.urlPath,
            addedBy: session.accountId,
          });
        });
      } catch (error) {
        picture?.discard();
        // A refused addition spends none of the day's additions (its bytes stay counted).
        await spent?.giveBack();
        // Another request took the name between our check and the insert.
        if (ctx.db.dialect.isUniqueViolation(error)) {
          throw new Refusal("conflict", "A crop with this name already exists.");
        }
        throw error;
      } finally {
        await form.cleanup();
      }
      return reply
        .status(201)
        .send({ message: "Crop added successfully!", crop: cropAnswer(request, crop) });
    },
  );
}

/** A crop as the catalogue and the basket browser answer it. */
export function cropAnswer(request: Parameters<typeof publicUrl>[0], crop: CropRow) {
  const localNames = localNamesOf(crop.local_names_json);
  return {
    id: crop.id,
    name: crop.name,
    image_url: publicUrl(request, crop.image_path),
    ...(localNames ? { local_names: localNames } : {}),
  };
}
