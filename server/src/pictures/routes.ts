import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { serverRoot } from "../config";
import type { AppContext } from "../context";
import { typed } from "../http/schemas";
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
export async function pictureRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(root);
  app.get("/static/images/noimaage.jpg", async (_request, reply) => {
    const bytes = await fs.promises.readFile(path.join(assetsDir, "noimaage.jpg"));
    return reply.type("image/jpeg").header("cache-control", "public, max-age=86400").send(bytes);
  });

  app.get(
    "/placeholder/:size",
    {
      schema: {
        params: Type.Object({ size: Type.String({ pattern: "^[0-9]{1,4}$" }) }),
        querystring: Type.Object({ text: Type.Optional(Type.String({ maxLength: 60 })) }),
      },
    },
    async (request, reply) => {
      const { size } = request.params;
      const text = request.query.text ?? "";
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
    typed(scope).get(
      "/uploads/:name",
      {
        schema: {
          params: Type.Object({
            name: Type.String({ pattern: "^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$" }),
          }),
          querystring: Type.Object({
            size: Type.Optional(Type.Enum(["card", "full"], { type: "string" })),
          }),
        },
      },
      async (request, reply) => {
        const { name } = request.params;
        const { size } = request.query;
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
