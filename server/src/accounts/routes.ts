import type { FastifyInstance } from "fastify";
import { publicUrl, type AppContext } from "../context";
import { HttpError } from "../errors";
import { readMultipartForm } from "../http/multipart";
import { storePicture, type StoredPicture } from "../pictures/images";
import { decoyHash, hashSecret, verifySecret } from "../security/passwords";
import { RateLimiter } from "../security/rateLimit";
import {
  DuplicateAccountError,
  findRegisteredAccount,
  insertRegisteredAccount,
} from "./registeredAccounts";
import { readRegistration } from "./registration";
import { MAX_USERNAME_LENGTH, usernameKey } from "./usernames";

/** Attempts per client address: enough for a person, too few for guessing. */
export const SIGN_IN_LIMIT = { attempts: 20, windowMs: 5 * 60 * 1000 };
export const REGISTER_LIMIT = { attempts: 20, windowMs: 10 * 60 * 1000 };

const WRONG_CREDENTIALS = "Invalid username or password.";
const TAKEN = "An account with this email or phone number already exists.";

const signInSchema = {
  body: {
    type: "object",
    properties: {
      username: { type: "string", maxLength: MAX_USERNAME_LENGTH + 64 },
      password: { type: "string", maxLength: 1024 },
    },
    required: ["username", "password"],
  },
  response: {
    201: {
      type: "object",
      properties: {
        success: { type: "boolean" },
        message: { type: "string" },
        user: {
          type: "object",
          properties: {
            id: { type: "integer" },
            username: { type: "string" },
            image_url: { type: ["string", "null"] },
          },
          required: ["id", "username", "image_url"],
        },
        token: { type: "string" },
      },
      required: ["success", "message", "user", "token"],
    },
  },
} as const;

const registerSchema = {
  headers: {
    type: "object",
    properties: { "content-type": { type: "string", pattern: "^multipart/form-data" } },
    required: ["content-type"],
  },
  response: {
    201: {
      type: "object",
      properties: { message: { type: "string" } },
      required: ["message"],
    },
  },
} as const;

/** Routes of sign-in and registration of registered accounts. */
export async function registeredAccountRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const signInLimiter = new RateLimiter(SIGN_IN_LIMIT.attempts, SIGN_IN_LIMIT.windowMs);
  const registerLimiter = new RateLimiter(REGISTER_LIMIT.attempts, REGISTER_LIMIT.windowMs);

  app.post("/api/signin", { schema: signInSchema }, async (request, reply) => {
    signInLimiter.take(request.ip);
    const { username, password } = request.body as { username: string; password: string };
    const account = findRegisteredAccount(ctx.db, usernameKey(username));
    // A missing account costs the same as a wrong password and answers the same.
    const stored = account
      ? { hash: account.password_hash, salt: account.password_salt }
      : await decoyHash();
    const matches = await verifySecret(password, stored);
    if (!account || !matches) {
      throw new HttpError(401, WRONG_CREDENTIALS, { success: false });
    }
    const token = ctx.sessions.issue(account.id, "registered");
    return reply.status(201).send({
      success: true,
      message: "Login successful",
      user: {
        id: account.id,
        username: account.username,
        image_url: publicUrl(request, account.image_path),
      },
      token,
    });
  });

  app.post("/api/register", { schema: registerSchema }, async (request, reply) => {
    registerLimiter.take(request.ip);
    const input = await readRegistration(await readMultipartForm(request));
    const key = usernameKey(input.username);
    if (findRegisteredAccount(ctx.db, key)) throw new HttpError(409, TAKEN);
    const secret = await hashSecret(input.password);
    const picture: StoredPicture | null = input.picture
      ? storePicture(ctx.config.dataDir, input.picture)
      : null;
    try {
      insertRegisteredAccount(ctx.db, {
        username: input.username,
        usernameKey: key,
        fullname: input.fullname,
        passwordHash: secret.hash,
        passwordSalt: secret.salt,
        dob: input.dob,
        countryId: input.country,
        stateId: input.state,
        lgaId: input.lga,
        latitude: input.latitude,
        longitude: input.longitude,
        imagePath: picture?.urlPath ?? null,
      });
    } catch (error) {
      picture?.discard();
      // Two registrations of one name at once: the second finds it taken at the insert.
      if (error instanceof DuplicateAccountError) throw new HttpError(409, TAKEN);
      throw error;
    }
    return reply.status(201).send({ message: "Registration successful. You can now sign in." });
  });
}
