import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { listCountries, listStates, listTowns } from "./catalogue";

const regionList = {
  type: "array",
  items: {
    type: "object",
    properties: { id: { type: "integer" }, name: { type: "string" } },
    required: ["id", "name"],
  },
} as const;

// Any text is accepted as an id: one that names nothing gives an empty list.
const idParams = {
  type: "object",
  properties: { id: { type: "string", maxLength: 40 } },
  required: ["id"],
} as const;

/** Routes of countries, states and towns. */
export async function regionRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get("/get_country", { schema: { response: { 200: regionList } } }, async () =>
    listCountries(),
  );

  app.get(
    "/get_state/:id",
    { schema: { params: idParams, response: { 200: regionList } } },
    async (request) => listStates((request.params as { id: string }).id),
  );

  app.get(
    "/get_town/:id",
    { schema: { params: idParams, response: { 200: regionList } } },
    async (request) => listTowns((request.params as { id: string }).id),
  );
}
