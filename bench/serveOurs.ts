// The service as `npm start` runs it (logger on, output discarded by the parent), on a free port.
import { buildApp } from "../server/src/app";
import { defaultConfig } from "../server/src/config";

const [dataDir, clientDir] = process.argv.slice(2);
const app = await buildApp(defaultConfig({ dataDir, clientDir, port: 0 }));
const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
process.send?.({ baseUrl });
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
