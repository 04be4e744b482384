import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { makeTestApp, multipartBody, queryRows, tinyPng } from "../../test/helpers";
import type { OvranaApp } from "../app";
import type { ConfigOverrides } from "../config";
import { uploadsDirOf } from "../pictures/images";
import { listCountries, listStates, listTowns } from "../regions/catalogue";
import { cameraPhoto, describePicture } from "../../test/pictures";

async function lagosIds() {
  const nigeria = (await listCountries()).find((c) => c.name === "Nigeria")!;
  const lagos = (await listStates(String(nigeria.id))).find((s) => s.name === "Lagos")!;
  const ikeja = (await listTowns(String(lagos.id))).find((t) => t.name === "Ikeja")!;
  const kano = (await listStates(String(nigeria.id))).find((s) => s.name === "Kano")!;
  return { country: nigeria.id, state: lagos.id, lga: ikeja.id, otherState: kano.id };
}

type Fields = Record<string, string>;

async function validFields(overrides: Fields = {}): Promise<Fields> {
  const ids = await lagosIds();
  return {
    username: "ada@example.org",
    password: "secret-pass",
    fullname: "Ada Obi",
    dob: "1990-05-17",
    country: String(ids.country),
    state: String(ids.state),
    lga: String(ids.lga),
    latitude: "6.0",
    longitude: "3.0",
    ...overrides,
  };
}

function register(app: OvranaApp, fields: Fields, picture?: { bytes: Buffer; fileName?: string }) {
  const body = multipartBody(
    Object.entries(fields),
    picture
      ? [{ name: "image_url", fileName: picture.fileName ?? "me.png", bytes: picture.bytes }]
      : [],
  );
  return app.inject({ method: "POST", url: "/api/register", ...body });
}

function signIn(app: OvranaApp, username: string, password: string) {
  return app.inject({ method: "POST", url: "/api/signin", payload: { username, password } });
}

function accountRows(app: OvranaApp) {
  return queryRows(app.ctx.db, "SELECT * FROM accounts");
}

function uploadedFiles(app: OvranaApp): string[] {
  const dir = uploadsDirOf(app.ctx.config);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe("POST /api/register", () => {
  it("creates the account with its picture and signs it in", async () => {
    const app = await makeTestApp();
    const res = await register(app, await validFields({ username: " Ada@Example.org " }), {
      bytes: tinyPng,
    });
    expect(res.statusCode).toBe(201);
    expect(typeof res.json().message).toBe("string");

    const [row] = await accountRows(app);
    expect(row).toMatchObject({
      kind: "registered",
      username: "Ada@Example.org",
      fullname: "Ada Obi",
      dob: "1990-05-17",
      latitude: 6,
      longitude: 3,
      verified: 1,
    });
    expect(uploadedFiles(app)).toHaveLength(1);

    const signedIn = await signIn(app, "ada@example.org", "secret-pass");
    expect(signedIn.statusCode).toBe(201);
    const body = signedIn.json();
    expect(body).toMatchObject({
      success: true,
      user: { id: row.id, username: "Ada@Example.org" },
    });
    expect(typeof body.message).toBe("string");
    const picture = await app.inject({ method: "GET", url: new URL(body.user.image_url).pathname });
    expect(picture.statusCode).toBe(200);
    // Stored as drawn afresh from its pixels, not as the bytes that came.
    expect(await describePicture(picture.rawPayload)).toEqual({
      format: "png",
      width: 1,
      height: 1,
      metadata: false,
    });
  });

  it("stores the picture at the size the drawer shows it, without its EXIF", async () => {
    const app = await makeTestApp();
    const photo = await cameraPhoto(1200, 900);
    expect((await register(app, await validFields(), { bytes: photo })).statusCode).toBe(201);
    const [name] = uploadedFiles(app);
    const stored = fs.readFileSync(`${uploadsDirOf(app.ctx.config)}/${name}`);
    expect(await describePicture(stored)).toEqual({
      format: "jpeg",
      width: 400,
      height: 300,
      metadata: false,
    });
    // The one file is the picture itself: there is no card copy of an account picture.
    expect(uploadedFiles(app)).toHaveLength(1);
  });

  it("counts its picture against the address's daily picture bytes, refused or not", async () => {
    const app = await makeTestApp({ limits: { cropBytesPerAddressDaily: 2 * tinyPng.length } });
    const junk = Buffer.alloc(tinyPng.length, 1);
    const first = await register(app, await validFields({ username: "a@example.org" }), {
      bytes: junk,
    });
    expect(first.statusCode).toBe(400);
    const second = await register(app, await validFields({ username: "b@example.org" }), {
      bytes: tinyPng,
    });
    expect(second.statusCode).toBe(201);
    const third = await register(app, await validFields({ username: "c@example.org" }), {
      bytes: tinyPng,
    });
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/pictures have been uploaded from your network today/);
    expect(uploadedFiles(app)).toHaveLength(1);
    // A registration without a picture needs no picture bytes.
    const plain = await register(app, await validFields({ username: "d@example.org" }));
    expect(plain.statusCode).toBe(201);
  });

  it("never stores the password itself", async () => {
    const app = await makeTestApp();
    await register(app, await validFields({ password: "plain-secret" }));
    await register(
      app,
      await validFields({ username: "+2348012345678", password: "plain-secret" }),
    );
    const rows = await accountRows(app);
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain("plain-secret");
    expect(rows[0].password_salt).not.toBe(rows[1].password_salt);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it("refuses a user name that is taken, in any letter case, and keeps no picture of it", async () => {
    const app = await makeTestApp();
    expect((await register(app, await validFields())).statusCode).toBe(201);
    const again = await register(app, await validFields({ username: "ADA@example.org" }), {
      bytes: tinyPng,
    });
    expect(again.statusCode).toBe(409);
    expect(typeof again.json().message).toBe("string");
    expect(await accountRows(app)).toHaveLength(1);
    expect(uploadedFiles(app)).toEqual([]);
  });

  it.each([
    ["a Cyrillic а", "\u0430da@example.org"],
    ["full-width letters", "\uff41\uff44\uff41@example.org"],
    ["a Greek ο and a digit 1 for l", "ada@examp1e.\u03bfrg"],
  ])("refuses a look-alike of a taken name: %s", async (_case, username) => {
    const app = await makeTestApp();
    expect((await register(app, await validFields())).statusCode).toBe(201);
    const lookalike = await register(app, await validFields({ username }));
    expect(lookalike.statusCode).toBe(409);
    expect(lookalike.json().message).toBe(
      "An account with this email or phone number already exists.",
    );
    expect(
      (await register(app, await validFields({ username: "adb@example.org" }))).statusCode,
    ).toBe(201);
    expect(await accountRows(app)).toHaveLength(2);
  });

  it.each([
    ["the same name", "ada@example.org"],
    ["look-alike names", "\u0430da@example.org"],
  ])("lets only one of two registrations of %s at once through", async (_case, second) => {
    const app = await makeTestApp();
    const answers = await Promise.all([
      register(app, await validFields(), { bytes: tinyPng }),
      register(app, await validFields({ username: second }), { bytes: tinyPng }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(await accountRows(app)).toHaveLength(1);
    expect(uploadedFiles(app)).toHaveLength(1);
  });

  it("takes a picture whatever its file name says, judged by its bytes", async () => {
    const app = await makeTestApp();
    const res = await register(app, await validFields(), { bytes: tinyPng, fileName: "x.txt" });
    expect(res.statusCode).toBe(201);
    expect(uploadedFiles(app)[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  const tomorrow = new Date(Date.now() + 2 * 24 * 3600 * 1000).toISOString().slice(0, 10);
  it.each<[string, (ids: Awaited<ReturnType<typeof lagosIds>>) => Fields]>([
    ["no user name", () => ({ username: "" })],
    ["a phone number with a leading 0", () => ({ username: "08012345678" })],
    ["a phone number with eleven digits", () => ({ username: "+23480123456789" })],
    ["an address without a dot", () => ({ username: "ada@example" })],
    ["a short password", () => ({ password: "12345" })],
    ["a date that does not exist", () => ({ dob: "2001-02-29" })],
    ["a date before 1900", () => ({ dob: "1899-12-31" })],
    ["a date in the future", () => ({ dob: tomorrow })],
    ["a date in another form", () => ({ dob: "17/05/1990" })],
    ["an unknown country", () => ({ country: "99999" })],
    ["a state of another country", (ids) => ({ country: String(ids.country + 1) })],
    ["a town of another state", (ids) => ({ state: String(ids.otherState) })],
    ["a town id that is not a number", () => ({ lga: "Ikeja" })],
    ["a latitude beyond the pole", () => ({ latitude: "90.5" })],
    ["a latitude that is not a number", () => ({ latitude: "north" })],
    ["a longitude beyond 180", () => ({ longitude: "-180.1" })],
    ["an empty longitude", () => ({ longitude: "" })],
    ["an address with an escape code", () => ({ username: "ada@example.org\u001b[2J" })],
    ["an address with a bidi override", () => ({ username: "ada@example.org\u202e" })],
    ["a full name with a line break", () => ({ fullname: "Ada\nObi" })],
    ["a full name of invisible characters", () => ({ fullname: "\u200b\u3164" })],
  ])("answers 400 with a message for %s and writes nothing", async (_case, change) => {
    const app = await makeTestApp();
    const fields = await validFields(change(await lagosIds()));
    const res = await register(app, fields, { bytes: tinyPng });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
    expect(await accountRows(app)).toEqual([]);
    expect(uploadedFiles(app)).toEqual([]);
  });

  it.each(["username", "password", "dob", "country", "latitude"])(
    "answers 400 when the field %s is missing",
    async (name) => {
      const app = await makeTestApp();
      const fields = await validFields();
      delete fields[name];
      const res = await register(app, fields);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(name);
      expect(await accountRows(app)).toEqual([]);
    },
  );

  it.each([
    [
      "an address with a control character",
      { username: "ada@example.org\u0007" },
      "Enter a valid email or phone number starting with +234",
    ],
    ["a full name that shows nothing", { fullname: "\u2060\u200b" }, "Full Name is required"],
    [
      "an address with a zero-width space",
      { username: "ada\u200b@example.org" },
      "Enter a valid email or phone number starting with +234",
    ],
    [
      "an address with a soft hyphen",
      { username: "ad\u00ada@example.org" },
      "Enter a valid email or phone number starting with +234",
    ],
    // Sign-in refuses NUL in every text: an account with one could never sign in.
    [
      "a password holding NUL",
      { password: "secret\u0000pass" },
      "The password cannot hold a NUL character.",
    ],
  ])("refuses %s with the form's own message", async (_case, change, message) => {
    const app = await makeTestApp();
    const res = await register(app, await validFields(change));
    expect(res.json()).toEqual({ message });
  });

  it("refuses a file that is not a picture", async () => {
    const app = await makeTestApp();
    const res = await register(app, await validFields(), {
      bytes: Buffer.from("<html>not a picture</html>"),
      fileName: "me.png",
    });
    expect(res.statusCode).toBe(400);
    expect(await accountRows(app)).toEqual([]);
    expect(uploadedFiles(app)).toEqual([]);
  });

  it("refuses a body that is not a multipart form", async () => {
    const app = await makeTestApp();
    const res = await app.inject({
      method: "POST",
      url: "/api/register",
      payload: await validFields(),
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
    expect(await accountRows(app)).toEqual([]);
  });

  it("accepts whole and tiny coordinates as the client writes them", async () => {
    const app = await makeTestApp();
    const res = await register(
      app,
      await validFields({ latitude: "-90.0", longitude: "1e-7", fullname: "" }),
    );
    expect(res.statusCode).toBe(201);
    expect((await accountRows(app))[0]).toMatchObject({
      latitude: -90,
      longitude: 1e-7,
      fullname: "",
    });
  });
});

describe("POST /api/signin", () => {
  async function withAccount(overrides: ConfigOverrides = {}) {
    const app = await makeTestApp(overrides);
    expect((await register(app, await validFields())).statusCode).toBe(201);
    return app;
  }

  it("answers 201 with the account, no picture, and a token that opens its workspace", async () => {
    const app = await withAccount();
    const res = await signIn(app, "  ADA@example.org ", "secret-pass");
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(Object.keys(body)).toEqual(["success", "message", "user", "token"]);
    expect(body.user.image_url).toBeNull();
    const session = await app.ctx.sessions.authenticate({
      headers: { authorization: `Bearer ${body.token}` },
    } as never);
    expect(session).toEqual({ accountId: body.user.id, kind: "registered" });
  });

  it("tells neither a wrong password nor an unknown user name apart", async () => {
    const app = await withAccount();
    const wrongPassword = await signIn(app, "ada@example.org", "secret-pas");
    const unknownUser = await signIn(app, "bola@example.org", "secret-pass");
    for (const res of [wrongPassword, unknownUser]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: "Invalid username or password." });
    }
    expect(await queryRows(app.ctx.db, "SELECT count(*) AS n FROM sessions")).toEqual([{ n: 0 }]);
  });

  it.each([
    ["no password", { username: "ada@example.org" }],
    ["a number for a user name", { username: 5, password: "secret-pass" }],
  ])("answers 400 for %s", async (_case, payload) => {
    const app = await makeTestApp();
    const res = await app.inject({ method: "POST", url: "/api/signin", payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
  });

  it("makes an address wait after a few wrong passwords to an account, the right one too", async () => {
    const app = await withAccount();
    const from = (address: string, password: string, username = "ada@example.org") =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        remoteAddress: address,
        payload: { username, password },
      });
    for (let i = 0; i < 5; i++) expect((await from("10.0.0.1", `guess-${i}`)).statusCode).toBe(401);
    for (const password of ["guess-5", "secret-pass"]) {
      const blocked = await from("10.0.0.1", password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        message: "Too many failed sign-ins to this account. Please wait 1 second and try again.",
      });
      expect(blocked.headers["retry-after"]).toBe("1");
    }
    // The guesses from one address hold the owner back nowhere else.
    expect((await from("10.0.1.1", "secret-pass")).statusCode).toBe(201);
    // A name without an account is slowed down alike: the answers tell the two apart in nothing.
    for (let i = 0; i < 5; i++) await from("10.0.0.1", `guess-${i}`, "nobody@example.org");
    expect((await from("10.0.0.1", "guess-5", "nobody@example.org")).json().message).toMatch(
      /^Too many failed sign-ins to this account/,
    );
  });

  it("limits failed sign-ins per client address across accounts, and not the right ones", async () => {
    const app = await withAccount({ limits: { signInFailuresPerAddress: 3 } });
    const from = (address: string, username: string, password: string) =>
      app.inject({
        method: "POST",
        url: "/api/signin",
        remoteAddress: address,
        payload: { username, password },
      });
    for (let i = 0; i < 4; i++) {
      expect((await from("10.0.0.9", "ada@example.org", "secret-pass")).statusCode).toBe(201);
    }
    for (let i = 0; i < 3; i++) {
      expect((await from("10.0.0.9", `user${i}@example.org`, "x-pass")).statusCode).toBe(401);
    }
    const blocked = await from("10.0.0.9", "ada@example.org", "secret-pass");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(
      "Too many failed sign-ins from your network. Please wait a few minutes and try again.",
    );
    expect((await from("10.0.0.10", "ada@example.org", "secret-pass")).statusCode).toBe(201);
  });
});
