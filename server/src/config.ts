import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Config {
  host: string;
  port: number;
  /** Database, uploads and outbox live here; created on first start. */
  dataDir: string;
  /** A PostgreSQL address (postgres://...) to keep the data in instead of the data directory. */
  databaseUrl: string | null;
  /** PostgreSQL: the longest a statement may run (`statement_timeout`), in ms. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: how long a request waits for a connection before it is answered 503, in ms. */
  databaseConnectTimeoutMs: number;
  /** Where uploaded pictures are kept: a directory every instance shares; <dataDir>/uploads. */
  uploadsDir: string | null;
  /** The built client to serve, or null to serve none (service tests). */
  clientDir: string | null;
  /** SMTP server for access codes, e.g. smtp://user:pass@mail.example.org:587; else the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** How long a session token stays valid. */
  sessionTtlSeconds: number;
  /** Fastify's logger; off in tests. */
  logger: boolean;
  /** The least severe log lines written: fatal, error, warn, info, debug or trace. */
  logLevel: LogLevel;
  /** A certificate and its key (PEM files) to serve HTTPS with; null: plain HTTP. */
  tls: TlsFiles | null;
  /**
   * Origin the service is reached at from outside (https://ovrana.example.org), used for the
   * addresses it gives out such as "image_url"; null: the request's own Host.
   */
  publicOrigin: string | null;
  /**
   * Reverse proxies whose X-Forwarded-For names the client: false (none, the default), a
   * comma-separated list of addresses or CIDR ranges ("127.0.0.1,10.0.0.0/8", "loopback"),
   * or the number of proxy hops in front of the service.
   */
  trustProxy: false | string | number;
  /** scrypt cost of new password hashes, as log2 of N; older hashes are upgraded at sign-in. */
  passwordCostLog2: number;
  /** Password hashes computed at once; further sign-ins wait their turn. */
  hashConcurrency: number;
  /** Newest meal plans kept per account; older ones are pruned when a plan is generated. */
  planHistoryLimit: number;
  /** Per-address limits count an IPv6 client by this prefix of its address (a /64). */
  ipv6PrefixLength: number;
  /**
   * Key that signs the cookies of devices that signed in before (32 characters or more);
   * null: a random key made once and kept in the database.
   */
  deviceCookieSecret: string | null;
  /** Time a client has to send a whole request, body included; then it is answered 408. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long (a stalled upload) is closed. */
  idleTimeoutSeconds: number;
  limits: Limits;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace"] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/**
 * Every quota, cap and window that keeps one client, account or network from using up the
 * service, in one place: each is read by the module that enforces it and set by the operator
 * through the variable `limitSettings` names for it (docs/security.md lists them all).
 */
export interface Limits {
  /** Crops one account may add per UTC day, and the picture bytes it may upload with them. */
  cropAddsPerAccountDaily: number;
  cropBytesPerAccountDaily: number;
  /** The same per client address, for several accounts behind one address. */
  cropAddsPerAddressDaily: number;
  cropBytesPerAddressDaily: number;
  /** Meal plans generated per hour. */
  generationsPerAccountHourly: number;
  generationsPerAddressHourly: number;
  /** Failed sign-ins one client address may make per window over all accounts. */
  signInFailuresPerAddress: number;
  signInAddressWindowMinutes: number;
  /** Failed sign-ins in a row to one account before each next try must wait; the wait doubles. */
  signInFreeFailures: number;
  signInMaxDelaySeconds: number;
  /** Failed sign-ins to one account per UTC day from devices it does not know, all addresses together. */
  signInFailuresPerAccountDaily: number;
  /**
   * The share of that day, in per cent, one network may spend: an IPv4 /24 or an IPv6 /56,
   * and an IPv6 /48, so that no single network can fill the account's day alone.
   */
  signInNetworkSharePercent: number;
  signInV6Slash48SharePercent: number;
  /**
   * Sign-ins one instance works on at once from one address (an IPv4 address, an IPv6 /64),
   * one IPv4 /24, one IPv6 /56 and one IPv6 /48; more are refused as busy at once.
   */
  signInsAtOncePerAddress: number;
  signInsAtOncePerV4Slash24: number;
  signInsAtOncePerV6Slash56: number;
  signInsAtOncePerV6Slash48: number;
  /** Sign-ins at once from one known device, which counts apart from its networks. */
  signInsAtOncePerDevice: number;
  /** Password checks waiting for a hash slot, and the longest one waits before 503. */
  hashQueueLength: number;
  hashMaxWaitMs: number;
  /** Registrations of registered accounts per client address per window. */
  registrationsPerAddress: number;
  registrationWindowMinutes: number;
  /** One-time registrations per client address per window. */
  onetimeRegistrationsPerAddress: number;
  onetimeRegistrationWindowMinutes: number;
  /** Access-code checks per client address per one-time window; sign-in-code checks per address window. */
  accessCodeChecksPerAddress: number;
  /** Code mails one client address may have sent to one e-mail address per window. */
  codeMailsPerRecipient: number;
  codeMailWindowMinutes: number;
  /** Sign-in codes one client address may ask for per sign-in window (the address window). */
  signInCodeRequestsPerAddress: number;
  /** How long an access code or sign-in code stays valid, and its wrong tries. */
  accessCodeTtlMinutes: number;
  accessCodeMaxTries: number;
  /** Largest picture upload, before it is scaled down. */
  pictureUploadBytes: number;
  /** All stored pictures together. */
  storedPictureBytes: number;
  /** Free disk space below which uploads are refused (503) rather than filling the disk. */
  minFreeDiskBytes: number;
  /** Picture uploads one account, and one client address, may have under way at once. */
  uploadsAtOncePerAccount: number;
  uploadsAtOncePerAddress: number;
  /** Worker threads that compose meal plans, and the plans that may wait for one. */
  planWorkers: number;
  planQueue: number;
  /** Plans of one account that may wait at once, so that no account fills the queue alone. */
  plansWaitingPerAccount: number;
  /**
   * Meal-plan collections put together at once (each holds a database connection for a
   * whole large read) and collection requests answered at once, with those that may wait
   * for each and the longest they wait before 503.
   */
  collectionBuildsAtOnce: number;
  collectionBuildQueue: number;
  collectionReadsAtOnce: number;
  collectionReadQueue: number;
  collectionMaxWaitMs: number;
  /** Collections kept ready to send, with their compressed forms, within this many bytes. */
  collectionCacheBytes: number;
  /** Pictures decoded at once (each holds a thread of the libuv pool), and those that may wait. */
  picturesAtOnce: number;
  pictureQueue: number;
  /** The longest a write waits for a lock another request holds (one account's basket, a name), then 503. */
  lockMaxWaitMs: number;
  /**
   * PostgreSQL: how long the service waits for a statement's answer before it gives up on the
   * connection (a hung server enforces no statement timeout); a little over the statement timeout.
   */
  databaseQueryTimeoutMs: number;
}

const MiB = 1024 * 1024;

/** Long enough for any request's statement; short enough that a stuck one frees its connection. */
export const DEFAULT_DB_STATEMENT_TIMEOUT_MS = 10_000;
/** The server's own statement timeout answers first; the service's wait ends this much later. */
const QUERY_TIMEOUT_MARGIN_MS = 1_000;

export const defaultLimits: Limits = {
  cropAddsPerAccountDaily: 30,
  cropBytesPerAccountDaily: 200 * MiB,
  cropAddsPerAddressDaily: 100,
  cropBytesPerAddressDaily: 600 * MiB,
  generationsPerAccountHourly: 30,
  generationsPerAddressHourly: 120,
  signInFailuresPerAddress: 50,
  signInAddressWindowMinutes: 15,
  signInFreeFailures: 5,
  signInMaxDelaySeconds: 15 * 60,
  signInFailuresPerAccountDaily: 100,
  signInNetworkSharePercent: 20,
  signInV6Slash48SharePercent: 40,
  // Room enough for the many households behind one carrier's address.
  signInsAtOncePerAddress: 8,
  signInsAtOncePerV4Slash24: 16,
  signInsAtOncePerV6Slash56: 16,
  signInsAtOncePerV6Slash48: 32,
  signInsAtOncePerDevice: 2,
  hashQueueLength: 200,
  hashMaxWaitMs: 3000,
  registrationsPerAddress: 20,
  registrationWindowMinutes: 10,
  onetimeRegistrationsPerAddress: 10,
  onetimeRegistrationWindowMinutes: 15,
  accessCodeChecksPerAddress: 30,
  codeMailsPerRecipient: 5,
  codeMailWindowMinutes: 60,
  signInCodeRequestsPerAddress: 10,
  accessCodeTtlMinutes: 15,
  accessCodeMaxTries: 5,
  pictureUploadBytes: 20 * MiB,
  storedPictureBytes: 2048 * MiB,
  minFreeDiskBytes: 256 * MiB,
  uploadsAtOncePerAccount: 2,
  uploadsAtOncePerAddress: 2,
  planWorkers: 2,
  planQueue: 64,
  plansWaitingPerAccount: 2,
  collectionBuildsAtOnce: 2,
  collectionBuildQueue: 200,
  collectionReadsAtOnce: 4,
  collectionReadQueue: 1000,
  collectionMaxWaitMs: 5000,
  collectionCacheBytes: 64 * MiB,
  picturesAtOnce: 2,
  pictureQueue: 50,
  lockMaxWaitMs: 3000,
  databaseQueryTimeoutMs: DEFAULT_DB_STATEMENT_TIMEOUT_MS + QUERY_TIMEOUT_MARGIN_MS,
};

/** How the operator sets a limit: its variable, the unit the variable counts in, its range. */
export interface LimitSetting {
  env: string;
  /** Bytes in one of the variable's units (MiB for *_MB), else 1. */
  unit: number;
  min: number;
  max: number;
}

const count = (env: string, min = 0, max = 1e6): LimitSetting => ({ env, unit: 1, min, max });
const megabytes = (env: string): LimitSetting => ({ env, unit: MiB, min: 0, max: 1e9 });

/** The variable of every limit; docs/security.md's table of limits is checked against it. */
export const limitSettings: Record<keyof Limits, LimitSetting> = {
  cropAddsPerAccountDaily: count("OVRANA_CROP_ADDS_PER_DAY"),
  cropBytesPerAccountDaily: megabytes("OVRANA_CROP_UPLOAD_MB_PER_DAY"),
  cropAddsPerAddressDaily: count("OVRANA_CROP_ADDS_PER_ADDRESS_DAY"),
  cropBytesPerAddressDaily: megabytes("OVRANA_CROP_UPLOAD_MB_PER_ADDRESS_DAY"),
  generationsPerAccountHourly: count("OVRANA_PLANS_PER_HOUR"),
  generationsPerAddressHourly: count("OVRANA_PLANS_PER_ADDRESS_HOUR"),
  signInFailuresPerAddress: count("OVRANA_SIGN_IN_FAILURES_PER_ADDRESS", 1),
  signInAddressWindowMinutes: count("OVRANA_SIGN_IN_ADDRESS_WINDOW_MIN", 1, 24 * 60),
  signInFreeFailures: count("OVRANA_SIGN_IN_FREE_FAILURES", 0, 100),
  signInMaxDelaySeconds: count("OVRANA_SIGN_IN_MAX_DELAY_S", 1, 24 * 3600),
  signInFailuresPerAccountDaily: count("OVRANA_SIGN_IN_FAILURES_PER_ACCOUNT_DAY", 1),
  // Below a whole day, so that no network fills it alone.
  signInNetworkSharePercent: count("OVRANA_SIGN_IN_NETWORK_SHARE_PCT", 1, 99),
  signInV6Slash48SharePercent: count("OVRANA_SIGN_IN_V6_48_SHARE_PCT", 1, 99),
  signInsAtOncePerAddress: count("OVRANA_SIGN_INS_AT_ONCE_PER_ADDRESS", 1),
  signInsAtOncePerV4Slash24: count("OVRANA_SIGN_INS_AT_ONCE_PER_V4_24", 1),
  signInsAtOncePerV6Slash56: count("OVRANA_SIGN_INS_AT_ONCE_PER_V6_56", 1),
  signInsAtOncePerV6Slash48: count("OVRANA_SIGN_INS_AT_ONCE_PER_V6_48", 1),
  signInsAtOncePerDevice: count("OVRANA_SIGN_INS_AT_ONCE_PER_DEVICE", 1),
  hashQueueLength: count("OVRANA_HASH_QUEUE", 1),
  hashMaxWaitMs: count("OVRANA_HASH_MAX_WAIT_MS", 100, 60_000),
  registrationsPerAddress: count("OVRANA_REGISTRATIONS_PER_ADDRESS", 1),
  registrationWindowMinutes: count("OVRANA_REGISTRATION_WINDOW_MIN", 1, 24 * 60),
  onetimeRegistrationsPerAddress: count("OVRANA_ONETIME_REGISTRATIONS_PER_ADDRESS", 1),
  onetimeRegistrationWindowMinutes: count("OVRANA_ONETIME_REGISTRATION_WINDOW_MIN", 1, 24 * 60),
  accessCodeChecksPerAddress: count("OVRANA_ACCESS_CODE_CHECKS_PER_ADDRESS", 1),
  codeMailsPerRecipient: count("OVRANA_CODE_MAILS_PER_RECIPIENT", 1),
  codeMailWindowMinutes: count("OVRANA_CODE_MAIL_WINDOW_MIN", 1, 24 * 60),
  signInCodeRequestsPerAddress: count("OVRANA_SIGN_IN_CODES_PER_ADDRESS", 1),
  accessCodeTtlMinutes: count("OVRANA_ACCESS_CODE_TTL_MIN", 1, 24 * 60),
  accessCodeMaxTries: count("OVRANA_ACCESS_CODE_TRIES", 1, 100),
  pictureUploadBytes: megabytes("OVRANA_PICTURE_UPLOAD_MB"),
  storedPictureBytes: megabytes("OVRANA_PICTURES_MAX_MB"),
  minFreeDiskBytes: megabytes("OVRANA_MIN_FREE_DISK_MB"),
  uploadsAtOncePerAccount: count("OVRANA_UPLOADS_AT_ONCE", 1, 1000),
  uploadsAtOncePerAddress: count("OVRANA_UPLOADS_AT_ONCE_PER_ADDRESS", 1, 1000),
  planWorkers: count("OVRANA_PLAN_WORKERS", 1, 64),
  planQueue: count("OVRANA_PLAN_QUEUE", 0, 100_000),
  plansWaitingPerAccount: count("OVRANA_PLANS_WAITING_PER_ACCOUNT", 1, 1000),
  collectionBuildsAtOnce: count("OVRANA_COLLECTION_BUILDS_AT_ONCE", 1, 64),
  collectionBuildQueue: count("OVRANA_COLLECTION_BUILD_QUEUE", 0, 100_000),
  collectionReadsAtOnce: count("OVRANA_COLLECTION_READS_AT_ONCE", 1, 256),
  collectionReadQueue: count("OVRANA_COLLECTION_READ_QUEUE", 0, 100_000),
  collectionMaxWaitMs: count("OVRANA_COLLECTION_MAX_WAIT_MS", 100, 60_000),
  collectionCacheBytes: megabytes("OVRANA_COLLECTION_CACHE_MB"),
  picturesAtOnce: count("OVRANA_PICTURES_AT_ONCE", 1, 64),
  pictureQueue: count("OVRANA_PICTURE_QUEUE", 0, 100_000),
  lockMaxWaitMs: count("OVRANA_LOCK_MAX_WAIT_MS", 100, 60_000),
  databaseQueryTimeoutMs: count("OVRANA_DB_QUERY_TIMEOUT_MS", 100, 3_600_000),
};

/** The limits as the variables set them; the default for each one unset. */
function limitsFromEnv(env: NodeJS.ProcessEnv, defaults: Partial<Limits> = {}): Limits {
  const limits = { ...defaultLimits, ...defaults };
  for (const key of Object.keys(limitSettings) as (keyof Limits)[]) {
    const { env: name, unit, min, max } = limitSettings[key];
    limits[key] = wholeNumber(env, name, limits[key] / unit, min, max) * unit;
  }
  return limits;
}

/**
 * Threads the libuv pool needs: one per password hash and picture decode that may run at
 * once, and four more for file reads, so neither can keep the app page and pictures waiting.
 */
export function threadPoolSize(config: Pick<Config, "hashConcurrency" | "limits">): number {
  return config.hashConcurrency + config.limits.picturesAtOnce + 4;
}

/** A sign-in waits this long at most for a connection, as for a lock or a hash slot. */
export const DEFAULT_DB_CONNECT_TIMEOUT_MS = 3_000;

/** scrypt N = 2^17 for new password hashes. */
export const DEFAULT_PASSWORD_COST_LOG2 = 17;

// This file is server/src/config.ts, or part of the bundle server/dist/main.js: either way
// the service's folder (seed data, assets) is one up.
const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, "..");
const defaultClientDir = path.resolve(serverRoot, "../app/dist");

/** Settings to change from the defaults; limits may name only the ones that change. */
export type ConfigOverrides = Partial<Omit<Config, "limits">> & { limits?: Partial<Limits> };

export function defaultConfig(overrides: ConfigOverrides = {}): Config {
  return {
    host: "127.0.0.1",
    port: 8080,
    dataDir: path.resolve("data"),
    databaseUrl: null,
    databaseStatementTimeoutMs: DEFAULT_DB_STATEMENT_TIMEOUT_MS,
    databaseConnectTimeoutMs: DEFAULT_DB_CONNECT_TIMEOUT_MS,
    uploadsDir: null,
    clientDir: defaultClientDir,
    smtpUrl: null,
    mailFrom: "Ovrana <no-reply@ovrana.local>",
    sessionTtlSeconds: 12 * 60 * 60,
    logger: true,
    logLevel: "info",
    tls: null,
    publicOrigin: null,
    trustProxy: false,
    passwordCostLog2: DEFAULT_PASSWORD_COST_LOG2,
    hashConcurrency: 2,
    planHistoryLimit: 100,
    ipv6PrefixLength: 64,
    deviceCookieSecret: null,
    requestTimeoutSeconds: 300,
    idleTimeoutSeconds: 60,
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
}

/** A whole number from a variable within its range; the default when the variable is unset. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  }
  return value;
}

/** An origin without path, query or trailing slash, or null. */
function readPublicOrigin(text: string | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`OVRANA_PUBLIC_ORIGIN is not an address: ${text}`);
  }
  if (
    !["http:", "https:"].includes(url.protocol) ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    throw new Error(
      `OVRANA_PUBLIC_ORIGIN must be an origin such as https://ovrana.example.org: ${text}`,
    );
  }
  return url.origin;
}

/** A key of 32 characters or more, or null to use the one kept in the database. */
function readDeviceCookieSecret(text: string | undefined): string | null {
  if (!text) return null;
  if (text.length < 32) {
    throw new Error("OVRANA_DEVICE_COOKIE_SECRET must be 32 characters or more.");
  }
  return text;
}

/** Off unless set: a hop count, or the addresses and ranges of trusted proxies. */
function readTrustProxy(text: string | undefined): false | string | number {
  const value = (text ?? "").trim();
  if (value === "" || value === "false" || value === "0") return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value === "true") {
    throw new Error("OVRANA_TRUST_PROXY takes the proxies' addresses or a hop count, not true");
  }
  return value;
}

const options = [
  "port",
  "host",
  "data-dir",
  "database-url",
  "uploads-dir",
  "log-level",
  "tls-cert",
  "tls-key",
];

/** The flags, as the usage line and the message for an unknown one show them. */
export const usage =
  "Usage: npm start -- [--port 8080] [--host 127.0.0.1] [--data-dir ./data]\n" +
  "                    [--database-url postgres://...] [--uploads-dir /shared/uploads]\n" +
  "                    [--log-level info] [--tls-cert cert.pem --tls-key key.pem]";

/**
 * Reads the flags above, falling back to OVRANA_* variables and defaults.
 */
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
    if (!options.includes(name)) {
      throw new Error(`Unknown option --${name}; the options are --${options.join(", --")}.`);
    }
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    flags.set(name, value);
  }
  const portText = flags.get("port") ?? env.OVRANA_PORT ?? "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a number from 0 to 65535: ${portText}`);
  }
  const databaseStatementTimeoutMs = wholeNumber(
    env,
    "OVRANA_DB_STATEMENT_TIMEOUT",
    DEFAULT_DB_STATEMENT_TIMEOUT_MS,
    100,
    3_600_000,
  );
  return defaultConfig({
    port,
    host: flags.get("host") ?? env.OVRANA_HOST ?? "127.0.0.1",
    dataDir: path.resolve(flags.get("data-dir") ?? env.OVRANA_DATA_DIR ?? "data"),
    databaseUrl: readDatabaseUrl(flags.get("database-url") ?? env.OVRANA_DATABASE_URL),
    uploadsDir: optionalPath(flags.get("uploads-dir") ?? env.OVRANA_UPLOADS_DIR),
    databaseStatementTimeoutMs,
    databaseConnectTimeoutMs: wholeNumber(
      env,
      "OVRANA_DB_CONNECT_TIMEOUT",
      DEFAULT_DB_CONNECT_TIMEOUT_MS,
      100,
      60_000,
    ),
    logLevel: readLogLevel(flags.get("log-level") ?? env.OVRANA_LOG_LEVEL),
    tls: readTlsFiles(
      flags.get("tls-cert") ?? env.OVRANA_TLS_CERT,
      flags.get("tls-key") ?? env.OVRANA_TLS_KEY,
    ),
    smtpUrl: env.OVRANA_SMTP_URL || null,
    mailFrom: env.OVRANA_MAIL_FROM || "Ovrana <no-reply@ovrana.local>",
    publicOrigin: readPublicOrigin(env.OVRANA_PUBLIC_ORIGIN),
    trustProxy: readTrustProxy(env.OVRANA_TRUST_PROXY),
    passwordCostLog2: wholeNumber(env, "OVRANA_PASSWORD_COST", DEFAULT_PASSWORD_COST_LOG2, 14, 20),
    hashConcurrency: wholeNumber(env, "OVRANA_HASH_CONCURRENCY", 2, 1, 64),
    planHistoryLimit: wholeNumber(env, "OVRANA_PLAN_HISTORY", 100, 1, 100_000),
    ipv6PrefixLength: wholeNumber(env, "OVRANA_IPV6_PREFIX", 64, 1, 128),
    deviceCookieSecret: readDeviceCookieSecret(env.OVRANA_DEVICE_COOKIE_SECRET),
    requestTimeoutSeconds: wholeNumber(env, "OVRANA_REQUEST_TIMEOUT_S", 300, 1, 3600),
    idleTimeoutSeconds: wholeNumber(env, "OVRANA_IDLE_TIMEOUT_S", 60, 1, 3600),
    limits: limitsFromEnv(env, {
      // Unset, it follows the statement timeout: the server's own limit answers first.
      databaseQueryTimeoutMs: databaseStatementTimeoutMs + QUERY_TIMEOUT_MARGIN_MS,
    }),
  });
}

function readLogLevel(text: string | undefined): LogLevel {
  if (!text) return "info";
  const level = LOG_LEVELS.find((name) => name === text.toLowerCase());
  if (!level) throw new Error(`--log-level must be one of ${LOG_LEVELS.join(", ")}: ${text}`);
  return level;
}

/** Both files or neither; each must be there to read, so a typo stops the start, not a visitor. */
function readTlsFiles(cert: string | undefined, key: string | undefined): TlsFiles | null {
  if (!cert && !key) return null;
  if (!cert || !key) {
    throw new Error(
      "HTTPS needs both --tls-cert and --tls-key (or OVRANA_TLS_CERT and OVRANA_TLS_KEY).",
    );
  }
  const files = { certFile: path.resolve(cert), keyFile: path.resolve(key) };
  for (const [flag, file] of [
    ["--tls-cert", files.certFile],
    ["--tls-key", files.keyFile],
  ] as const) {
    try {
      fs.accessSync(file, fs.constants.R_OK);
    } catch {
      throw new Error(`${flag}: cannot read ${file}; give the path of a PEM file.`);
    }
  }
  return files;
}

function optionalPath(value: string | undefined): string | null {
  return value ? path.resolve(value) : null;
}

/** Only PostgreSQL addresses; the embedded database needs no address. */
function readDatabaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error("The database URL is not a URL (postgres://user:password@host/database).");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new Error("The database URL must start with postgres:// or postgresql://.");
  }
  return value;
}
