import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  host: string;
  port: number;
  /** Database, uploads and outbox live here; created on first start. */
  dataDir: string;
  /** The built client to serve, or null to serve none (service tests). */
  clientDir: string | null;
  /** SMTP server for access codes, e.g. smtp://user:pass@mail.example.org:587; else the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** How long a session token stays valid. */
  sessionTtlSeconds: number;
  /** Fastify's logger; off in tests. */
  logger: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
export const defaultClientDir = path.resolve(serverRoot, "../app/dist");

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: "127.0.0.1",
    port: 8080,
    dataDir: path.resolve("data"),
    clientDir: defaultClientDir,
    smtpUrl: null,
    mailFrom: "Ovrana <no-reply@ovrana.local>",
    sessionTtlSeconds: 12 * 60 * 60,
    logger: true,
    ...overrides,
  };
}

/** Reads --port, --host and --data-dir, falling back to OVRANA_* variables and defaults. */
export function configFromCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Config {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown argument: ${arg}`);
    const [, name, inline] = match;
    if (!["port", "host", "data-dir"].includes(name)) throw new Error(`Unknown option: --${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    flags.set(name, value);
  }
  const portText = flags.get("port") ?? env.OVRANA_PORT ?? "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${portText}`);
  }
  return defaultConfig({
    port,
    host: flags.get("host") ?? env.OVRANA_HOST ?? "127.0.0.1",
    dataDir: path.resolve(flags.get("data-dir") ?? env.OVRANA_DATA_DIR ?? "data"),
    smtpUrl: env.OVRANA_SMTP_URL || null,
    mailFrom: env.OVRANA_MAIL_FROM || "Ovrana <no-reply@ovrana.local>",
  });
}
