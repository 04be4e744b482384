import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { serverRoot } from "../config";
import type { AppContext } from "../context";
import { cropImagesDir } from "../seed/cropCatalogue";
import { cardFileOf, uploadsDirOf } from "./images";

const assetsDir = path.join(serverRoot, "assets");

const placeholders: Record<string, string> = {
  "No Image": "placeholder-no-image.png",
  Profile: "placeholder-profile.png",
};

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!,
  );
}

/**
 * The pictures the service itself serves: the default account picture, the placeholder
 * pictures, the seeded crops' pictures and uploaded pictures (read-only).
 */
export async function pictureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/static/images/noimaage.jpg", async (_request, reply) => {
    const bytes = await fs.promises.readFile(path.join(assetsDir, "noimaage.jpg"));
    return reply.type("image/jpeg").header("cache-control", "public, max-age=86400").send(bytes);
  });

  app.get(
    "/placeholder/:size",
    {
      schema: {
        params: {
          type: "object",
          properties: { size: { type: "string", pattern: "^[0-9]{1,4}$" } },
          required: ["size"],
        },
        querystring: {
          type: "object",
          properties: { text: { type: "string", maxLength: 60 } },
        },
      },
    },
    async (request, reply) => {
      const { size } = request.params as { size: string };
      const text = (request.query as { text?: string }).text ?? "";
      const file = placeholders[text];
      reply.header("cache-control", "public, max-age=86400");
      if (size === "150" && file) {
        return reply.type("image/png").send(await fs.promises.readFile(path.join(assetsDir, file)));
      }
      const px = Math.min(Math.max(Number(size), 16), 1024);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 150 150"><rect width="150" height="150" fill="#E0E0E0"/><text x="75" y="80" font-family="Roboto, Arial, sans-serif" font-size="16" fill="#616161" text-anchor="middle">${escapeXml(text)}</text></svg>`;
      return reply.type("image/svg+xml").send(svg);
    },
  );

  await app.register(fastifyStatic, {
    root: cropImagesDir,
    prefix: "/static/crops/",
    decorateReply: false,
    index: false,
    list: false,
    maxAge: "1d",
  });

  const uploads = uploadsDirOf(ctx.config);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: uploads,
      serve: false,
      index: false,
      list: false,
      dotfiles: "deny",
      maxAge: "1d",
      // Stored names are random; nothing there is ever a page to run.
      setHeaders: (res) => res.setHeader("x-content-type-options", "nosniff"),
    });
    // "?size=card" asks for the card-sized copy where the picture has one (pictures stored
    // before card copies were made have none: the picture itself is sent).
    scope.get(
      "/uploads/:name",
      {
        schema: {
          params: {
            type: "object",
            properties: {
              name: { type: "string", pattern: "^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$" },
            },
            required: ["name"],
          },
          querystring: {
            type: "object",
            properties: { size: { type: "string", enum: ["card", "full"] } },
          },
        },
      },
      async (request, reply) => {
        const { name } = request.params as { name: string };
        const { size } = request.query as { size?: string };
        if (size === "card") {
          const card = cardFileOf(name);
          if (card !== name && (await isFile(path.join(uploads, card)))) {
            return reply.sendFile(card);
          }
        }
        return reply.sendFile(name);
      },
    );
  });
}

const isFile = (file: string) =>
  fs.promises.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
