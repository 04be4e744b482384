import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { AppContext } from "../context";
import { typed } from "../http/schemas";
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
const idParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** Routes of countries, states and towns. */
export async function regionRoutes(scope: FastifyInstance, _ctx: AppContext): Promise<void> {
  const app = typed(scope);
  app.get("/get_country", { schema: { response: { 200: regionList } } }, async () =>
    listCountries(),
  );

  app.get(
    "/get_state/:id",
    { schema: { params: idParams, response: { 200: regionList } } },
    async (request) => listStates(request.params.id),
  );

  app.get(
    "/get_town/:id",
    { schema: { params: idParams, response: { 200: regionList } } },
    async (request) => listTowns(request.params.id),
  );
}
