// The baseline: a bare Fastify hello route, and the bare React + MUI page served as
// plainly as Fastify's own plugins allow (files compressed at build time).
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const [clientDir] = process.argv.slice(2);
const app = Fastify({ logger: false });
app.get("/hello", async () => ({ hello: "world" }));
if (clientDir) {
  await app.register(fastifyStatic, { root: clientDir, preCompressed: true });
}
const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
process.send?.({ baseUrl });
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
