import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { MAX_ID } from "./storableInput";

/**
 * The routes of an area, their handlers typed from their schemas: `request.query`,
 * `request.params` and `request.body` are what the schema lets through.
 */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** An account's id as a query sends it: decimal digits. */
export const userIdText = Type.String({ pattern: "^[0-9]{1,16}$" });

/** An account's id in a JSON body: the same text as the client sends it, or a JSON number. */
export const userIdField = Type.Union([userIdText, Type.Integer({ maximum: MAX_ID })]);

/**
 * An account's id as the household routes (profile, language, who eats at home) take it:
 * any short text or whole number passes the schema, and one that is not the signed-in
 * account's is refused as someone else's (403), after the token is checked.
 */
export const ownerIdText = Type.String({ maxLength: 20 });
export const ownerIdField = Type.Union([ownerIdText, Type.Integer()]);

/** An account's id where only a JSON number is taken, as by the access-code check. */
export const userIdNumber = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A record's id in a JSON body; one that names nothing is the handler's to answer. */
export const recordId = Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID });

/** The answer that is only a message to show ("Profile saved successfully"). */
export const messageAnswer = {
  type: "object",
  required: ["message"],
  properties: { message: { type: "string" } },
} as const;

/** The signed-in user as the sign-in answers show it. */
export const userAnswer = {
  type: "object",
  properties: {
    id: { type: "integer" },
    username: { type: "string" },
    image_url: { type: ["string", "null"] },
  },
  required: ["id", "username", "image_url"],
} as const;
