// The service as `npm start` runs it (logger on, output discarded by the parent), on a free port.
import { buildApp } from "../server/src/app";
import { defaultConfig } from "../server/src/config";

// A PostgreSQL address and a shared uploads directory may follow, for instances on one database.
const [dataDir, clientDir, databaseUrl, uploadsDir] = process.argv.slice(2);
const app = await buildApp(
  defaultConfig({
    dataDir,
    clientDir: clientDir || null,
    port: 0,
    databaseUrl: databaseUrl || null,
    uploadsDir: uploadsDir || null,
    // Benches name each household's network in X-Forwarded-For; only loopback is believed.
    trustProxy: "127.0.0.1",
  }),
);
const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
process.send?.({ baseUrl });
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
