import { randomBytes, scryptSync } from "node:crypto";
import { bench, describe } from "vitest";
import { DEFAULT_PASSWORD_COST_LOG2 } from "../config";
import { SecretHasher } from "./passwords";

// A wrong password must take as long whatever stands behind the name: a hash stored by an
// earlier release (N = 2^14, bare base64), one of today's cost, or no account (the decoy).
const hasher = new SecretHasher(DEFAULT_PASSWORD_COST_LOG2, 1);
const salt = randomBytes(16);
const legacy = {
  hash: scryptSync("secret-pass", salt, 64, { N: 2 ** 14, r: 8, p: 1 }).toString("base64"),
  salt: salt.toString("base64"),
};
const current = await hasher.hash("secret-pass");
const decoy = await hasher.decoyHash();
const options = { iterations: 10, time: 0, warmupIterations: 1 };

describe("a wrong password, N = 2^17 today", () => {
  bench(
    "against a legacy 2^14 hash",
    () => hasher.verify("wrong-pass", legacy).then(() => {}),
    options,
  );
  bench(
    "against a hash of today's cost",
    () => hasher.verify("wrong-pass", current).then(() => {}),
    options,
  );
  bench(
    "for a name without an account (decoy)",
    () => hasher.verify("wrong-pass", decoy).then(() => {}),
    options,
  );
});
