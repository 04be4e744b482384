import type { FastifyInstance } from "fastify";

export interface RouteEntry {
  method: string;
  /** The path as registered, parameters as ":name". */
  path: string;
}

/**
 * Keeps every route registered on `app` from now on, so a check over "every route" takes in a
 * route added tomorrow without anyone listing it. HEAD routes Fastify adds beside each GET
 * are left out.
 */
export function keepRouteList(app: FastifyInstance): readonly RouteEntry[] {
  const routes: RouteEntry[] = [];
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== "HEAD") routes.push({ method, path: route.url });
  });
  return routes;
}
