import type { FastifyInstance } from "fastify";
import { publicUrl, type AppContext } from "../context";
import { HttpError } from "../errors";
import { readMultipartForm } from "../http/multipart";
import { storePicture } from "../pictures/images";
import { CROPS_PAGE_SIZE, cropNameExists, insertCrop, listCrops, type CropRow } from "./store";

export const MAX_CROP_NAME_LENGTH = 80;

const cropSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    image_url: { type: ["string", "null"] },
  },
  required: ["id", "name", "image_url"],
} as const;

/** The trimmed crop name, or a 400 saying what is wrong with it. */
export function checkCropName(raw: string | undefined): string {
  const name = (raw ?? "").trim();
  if (name === "") throw new HttpError(400, "Please enter a crop name.");
  if ([...name].length > MAX_CROP_NAME_LENGTH) {
    throw new HttpError(400, `The crop name is longer than ${MAX_CROP_NAME_LENGTH} characters.`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) {
    throw new HttpError(400, "The crop name holds characters that cannot be shown.");
  }
  return name;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** Routes of the crop catalogue. */
export async function cropRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    "/api/crops",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            page: { type: "string", pattern: "^[1-9][0-9]{0,14}$" },
            search: { type: "string", maxLength: 200 },
          },
          required: ["page"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              crops: { type: "array", items: cropSchema },
              current_page: { type: "integer" },
              total_pages: { type: "integer" },
            },
            required: ["crops", "current_page", "total_pages"],
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { page: string; search?: string };
      const page = Number(query.page);
      const result = listCrops(ctx.db, page, query.search || null);
      return {
        crops: result.crops.map((crop) => cropAnswer(request, crop)),
        current_page: page,
        total_pages: Math.ceil(result.total / CROPS_PAGE_SIZE),
      };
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
      const session = ctx.sessions.authenticate(request);
      const form = await readMultipartForm(request);
      const name = checkCropName(form.fields.get("crop_name"));
      const image = form.files.get("crop_image");
      if (!image) throw new HttpError(400, "Please select an image.");
      if (cropNameExists(ctx.db, name)) {
        throw new HttpError(409, "A crop with this name already exists.");
      }
      const picture = storePicture(ctx.config.dataDir, image.bytes);
      let crop: CropRow;
      try {
        crop = insertCrop(ctx.db, { name, imagePath: picture.urlPath, addedBy: session.accountId });
      } catch (error) {
        picture.discard();
        // Another request took the name between our check and the insert.
        if (isUniqueViolation(error)) {
          throw new HttpError(409, "A crop with this name already exists.");
        }
        throw error;
      }
      return reply
        .status(201)
        .send({ message: "Crop added successfully!", crop: cropAnswer(request, crop) });
    },
  );
}

function cropAnswer(request: Parameters<typeof publicUrl>[0], crop: CropRow) {
  return { id: crop.id, name: crop.name, image_url: publicUrl(request, crop.image_path) };
}
