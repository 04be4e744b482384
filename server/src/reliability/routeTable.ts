import type { FastifyInstance } from "fastify";

export interface RouteEntry {
  method: string;
  /** The path as registered, parameters as ":name". */
  path: string;
}

/**
 * Every route the service has, read from Fastify's own printed tree ("├── /api/basket/add
 * (POST)" with "│   └── _new_new (POST)" beneath it for /api/basket/add_new_new), so a
 * test over "every route" takes in a route added tomorrow without anyone listing it.
 */
export function routesOf(app: FastifyInstance): RouteEntry[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const routes: RouteEntry[] = [];
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    const match = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? "") + match[2];
    stack.push(path);
    for (const method of (match[3] ?? "").split(", ").filter(Boolean)) {
      if (method !== "HEAD") routes.push({ method, path });
    }
  }
  return routes;
}
