import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { publicUrl, type AppContext } from "../context";
import { Refusal } from "../errors";
import { PICTURE_SIZES, type StoredPicture } from "../pictures/images";
import { PictureUploads } from "../http/pictureUploads";
import { typed, userAnswer } from "../http/schemas";
import { turnOf } from "../security/clientAddress";
import { RateLimiter } from "../security/rateLimit";
import { signInSubject } from "../security/signInGuard";
import { knownDevice, rememberDevice } from "./devices";
import { updatePasswordHash } from "./passwordUpgrade";
import {
  DuplicateAccountError,
  findRegisteredAccount,
  insertRegisteredAccount,
  lookalikeTaken,
} from "./registeredAccounts";
import { readRegistration } from "./registration";
import { lookalikeKey } from "../security/lookalikes";
import { MAX_USERNAME_LENGTH, usernameKey } from "./usernames";

const WRONG_CREDENTIALS = "Invalid username or password.";
const TAKEN = "An account with this email or phone number already exists.";

const signInSchema = {
  body: Type.Object({
    username: Type.String({ maxLength: MAX_USERNAME_LENGTH + 64 }),
    password: Type.String({ maxLength: 1024 }),
  }),
  response: {
    201: {
      type: "object",
      properties: {
        success: { type: "boolean" },
        message: { type: "string" },
        user: userAnswer,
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
  scope: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const app = typed(scope);
  // Registrations per client address: enough for a household, too few for a flood.
  const { limits } = ctx.config;
  const registerLimiter = new RateLimiter(
    ctx.counters,
    "register",
    limits.registrationsPerAddress,
    limits.registrationWindowMinutes * 60 * 1000,
  );
  const uploads = new PictureUploads(ctx);

  app.post("/api/signin", { schema: signInSchema }, async (request, reply) => {
    const { username, password } = request.body;
    const key = usernameKey(username);
    const found = await findRegisteredAccount(ctx.db, key);
    const account = await ctx.signInGuard.attempt(
      {
        subject: signInSubject("registered", found, key),
        client: request.clientNetworks,
        device: knownDevice(ctx, request, found?.id),
      },
      async (turn) => {
        // A missing account costs the same as a wrong password and answers the same.
        const stored = found
          ? { hash: found.password_hash, salt: found.password_salt }
          : await ctx.passwords.decoyHash();
        const { matches, outdated } = await ctx.passwords.verify(password, stored, undefined, turn);
        if (found && outdated) await updatePasswordHash(ctx, found.id, password);
        return { ok: !!found && matches, result: matches ? found : undefined };
      },
    );
    if (!account) throw new Refusal("unauthenticated", WRONG_CREDENTIALS, { success: false });
    const token = await ctx.sessions.issue(account.id, "registered");
    rememberDevice(ctx, request, reply, account.id);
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
    await registerLimiter.take(`address:${request.clientAddress}`);
    const form = await uploads.readForm(request, { fileFields: ["image_url"], accountId: null });
    let picture: StoredPicture | null = null;
    try {
      const input = await readRegistration(form);
      const key = usernameKey(input.username);
      const lookalike = lookalikeKey(input.username);
      // A name that only looks like a taken one (Cyrillic "а", full-width letters) is taken.
      if ((await findRegisteredAccount(ctx.db, key)) || (await lookalikeTaken(ctx.db, lookalike)))
        throw new Refusal("conflict", TAKEN);
      if (input.picture)
        picture = await ctx.pictures.store(
          input.picture.path,
          PICTURE_SIZES.account,
          `address:${request.clientAddress}`,
        );
      const secret = await ctx.passwords.hash(
        input.password,
        undefined,
        turnOf(request.clientNetworks),
      );
      const account = {
        username: input.username,
        usernameKey: key,
        lookalikeKey: lookalike,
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
      };
      // Look-alikes registered at the same moment: one at a time from the last check on.
      await ctx.db.locks.run(`register:${lookalike}`, async () => {
        if (await lookalikeTaken(ctx.db, lookalike)) throw new Refusal("conflict", TAKEN);
        await insertRegisteredAccount(ctx.db, account);
      });
    } catch (error) {
      picture?.discard();
      // Two registrations of one name at once: the second finds it taken at the insert.
      if (error instanceof DuplicateAccountError) throw new Refusal("conflict", TAKEN);
      throw error;
    } finally {
      await form.cleanup();
    }
    return reply.status(201).send({ message: "Registration successful. You can now sign in." });
  });
}
