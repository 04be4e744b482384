import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../test/serviceProcess";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ovrana-start-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port some other program holds. */
async function portInUse(): Promise<number> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => holder.close());
  return (holder.address() as net.AddressInfo).port;
}

/** A data directory that cannot be made: its parent is a file. */
function unwritableDataDir(): string {
  const file = path.join(tempDir(), "a-file");
  fs.writeFileSync(file, "");
  return path.join(file, "data");
}

/** A data directory that is not there yet: a start that fails must not leave one. */
const newDataDir = () => path.join(tempDir(), "data");

const faults: { fault: string; args: () => Promise<string[]>; says: RegExp }[] = [
  {
    fault: "a port in use",
    args: async () => ["--port", String(await portInUse()), "--data-dir", newDataDir()],
    says: /^Port \d+ on 127\.0\.0\.1 is already in use; .*choose another port with --port/,
  },
  {
    fault: "a data directory that cannot be written",
    args: async () => ["--port", "0", "--data-dir", unwritableDataDir()],
    says: /^Cannot write to the data directory .*a-file\/data \(ENOTDIR\); choose a writable one with --data-dir/,
  },
  {
    fault: "a PostgreSQL server that does not answer",
    // Nothing listens on port 1: the connection is refused at once.
    args: async () => [
      "--port",
      "0",
      "--data-dir",
      newDataDir(),
      "--database-url",
      "postgres://ovrana:pw@127.0.0.1:1/ovrana",
    ],
    says: /^The database PostgreSQL at 127\.0\.0\.1:1\/ovrana does not answer \(.*ECONNREFUSED.*\); check --database-url/,
  },
  {
    fault: "an unknown flag",
    args: async () => ["--prot", "8080"],
    says: /^Unknown option --prot; the options are --port, /,
  },
  {
    fault: "a flag without its value",
    args: async () => ["--data-dir"],
    says: /^--data-dir needs a value/,
  },
  {
    fault: "a port that is not a number",
    args: async () => ["--port", "80a"],
    says: /^--port must be a number from 0 to 65535: 80a/,
  },
  {
    fault: "an unknown log level",
    args: async () => ["--log-level", "loud"],
    says: /^--log-level must be one of fatal, error, warn, info, debug, trace: loud/,
  },
  {
    fault: "a certificate without its key",
    args: async () => ["--tls-cert", __filename],
    says: /^HTTPS needs both --tls-cert and --tls-key/,
  },
  {
    fault: "a certificate that is no certificate",
    args: async () => [
      "--port",
      "0",
      "--data-dir",
      newDataDir(),
      "--tls-cert",
      __filename,
      "--tls-key",
      __filename,
    ],
    says: /^The TLS certificate .* cannot be used \(.*\); give a PEM certificate and its own key\.$/,
  },
];

describe("a start that cannot go on", () => {
  it.each(faults)(
    "prints one plain line for $fault and exits non-zero",
    { timeout: 20_000 },
    async ({ args, says }) => {
      const argv = await args();
      const service = startService(argv);
      const exit = await service.exited;
      const { stdout, stderr } = service.output();
      expect(exit.code).toBeGreaterThan(0);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(says);
      // Nothing on stdout, and no stack trace anywhere.
      expect(stdout).toBe("");
      expect(stderr).not.toMatch(/\n\s+at /);
      // A database address is shown without its password.
      expect(stderr).not.toContain(":pw@");
      // Nothing made: no data directory (so no seeded database either).
      const dataDir = argv[argv.indexOf("--data-dir") + 1];
      if (argv.includes("--data-dir")) expect(fs.existsSync(dataDir)).toBe(false);
    },
  );

  it(
    "takes back what it made in a data directory that was there, and keeps what was",
    { timeout: 20_000 },
    async () => {
      const dataDir = tempDir();
      fs.writeFileSync(path.join(dataDir, "notes.txt"), "kept");
      const uploadsDir = path.join(tempDir(), "shared", "uploads");
      const service = startService([
        ...["--port", String(await portInUse()), "--data-dir", dataDir],
        ...["--uploads-dir", uploadsDir],
      ]);
      expect((await service.exited).code).toBe(1);
      expect(fs.readdirSync(dataDir)).toEqual(["notes.txt"]);
      expect(fs.existsSync(path.dirname(uploadsDir))).toBe(false);
    },
  );
});
