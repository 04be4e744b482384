import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { WorkQueue, type Turn } from "../work/workQueue";

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;

/** Hashes written before the cost was stored with them used N = 2^14. */
const LEGACY_COST_LOG2 = 14;

/**
 * Access codes live 15 minutes and are limited in tries, so a slow hash adds little there;
 * they keep the lighter cost.
 */
export const ACCESS_CODE_COST_LOG2 = 14;

/**
 * Both registrations refuse a password holding NUL: every sign-in refuses a text with one,
 * so its account could never sign in.
 */
export const NUL_PASSWORD = "The password cannot hold a NUL character.";

/** A sign-in waits at most this long for a hash slot by default, then is refused as busy. */
const HASH_MAX_WAIT_MS = 3000;

/** Derives a key from a secret at a cost, as log2 of scrypt's N. */
export type DeriveKey = (secret: string, salt: Buffer, costLog2: number) => Promise<Buffer>;

export const derive: DeriveKey = (secret, salt, costLog2) => {
  const N = 2 ** costLog2;
  // scrypt needs 128·N·r bytes; allow twice that so the limit is never the reason to fail.
  const maxmem = 256 * N * BLOCK_SIZE;
  return new Promise((resolve, reject) =>
    scrypt(
      secret.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N, r: BLOCK_SIZE, p: 1, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
};

/** A stored hash: "<log2 N>$<base64 key>" (bare base64 for the oldest), and its salt. */
export interface SecretHash {
  hash: string;
  salt: string;
}

export function costOf(stored: SecretHash): number {
  const match = /^(\d{1,2})\$/.exec(stored.hash);
  return match ? Number(match[1]) : LEGACY_COST_LOG2;
}

function keyOf(stored: SecretHash): Buffer {
  const at = stored.hash.indexOf("$");
  return Buffer.from(at === -1 ? stored.hash : stored.hash.slice(at + 1), "base64");
}

export interface Verification {
  matches: boolean;
  /** The secret matched a hash of a lower cost than new hashes get: store a new one. */
  outdated: boolean;
}

/**
 * scrypt with a fresh random salt per secret, compared in constant time. Hashing runs
 * through a queue of a few slots, so that a burst of sign-ins waits its turn instead of
 * holding every thread of the pool that reads files and pictures.
 */
export class SecretHasher {
  private readonly queue: WorkQueue;
  private readonly decoys = new Map<number, Promise<SecretHash>>();

  constructor(
    readonly costLog2: number,
    concurrency: number,
    maxWaiting = 200,
    private readonly deriveKey: DeriveKey = derive,
    maxWaitMs = HASH_MAX_WAIT_MS,
  ) {
    this.queue = new WorkQueue(concurrency, maxWaiting, maxWaitMs);
  }

  /** Hashes being computed at this moment. */
  get hashing(): number {
    return this.queue.busy;
  }

  /** `turn`: whose work it is, so that one network's many requests take turns with others'. */
  async hash(secret: string, costLog2 = this.costLog2, turn?: Turn): Promise<SecretHash> {
    const salt = randomBytes(16);
    const key = await this.queue.run(() => this.deriveKey(secret, salt, costLog2), turn);
    return { hash: `${costLog2}$${key.toString("base64")}`, salt: salt.toString("base64") };
  }

  /**
   * `workCostLog2`: the least work a wrong secret costs, today's cost for passwords; access
   * codes, all hashed at their own cost, pass that.
   */
  async verify(
    secret: string,
    stored: SecretHash,
    workCostLog2 = this.costLog2,
    turn?: Turn,
  ): Promise<Verification> {
    const expected = keyOf(stored);
    const cost = costOf(stored);
    const salt = Buffer.from(stored.salt, "base64");
    return this.queue.run(async () => {
      const key = await this.deriveKey(secret, salt, cost);
      const matches = expected.length === key.length && timingSafeEqual(expected, key);
      // A wrong password against a cheaper hash does the rest of today's work as well
      // (2^c + 2^c + ... + 2^(C-1) = 2^C), so it takes as long as one for a missing name.
      if (!matches) {
        for (let padding = cost; padding < workCostLog2; padding++) {
          await this.deriveKey(secret, salt, padding);
        }
      }
      return { matches, outdated: matches && cost < this.costLog2 };
    }, turn);
  }

  /**
   * A hash to compare against when the account does not exist, so that a wrong user name
   * takes as long as a wrong password.
   */
  decoyHash(costLog2 = this.costLog2): Promise<SecretHash> {
    let decoy = this.decoys.get(costLog2);
    if (!decoy) {
      decoy = this.hash(randomBytes(16).toString("hex"), costLog2);
      this.decoys.set(costLog2, decoy);
    }
    return decoy;
  }
}
