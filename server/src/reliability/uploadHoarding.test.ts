import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import { describe, expect, it, vi } from "vitest";
import { makeTestApp, multipartBody, signedInAccount, tinyPng } from "../../test/helpers";
import { tempDirOf } from "../http/multipart";
import { listCountries, listStates, listTowns } from "../regions/catalogue";

const MB = 1024 * 1024;
const BOUNDARY = "----hoarderboundary";

/**
 * A crop upload declaring a picture of `declaredBytes` from `address` (as the trusted proxy
 * names it), of which only the first kilobyte is sent. Resolves with what the service
 * answered once it closes the connection.
 */
function stalledUpload(port: number, token: string, address: string, declaredBytes = 20 * MB) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="crop_name"\r\n\r\nHoarded\r\n` +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="crop_image"; filename="a.jpg"\r\n` +
      "content-type: image/jpeg\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const socket = net.connect(port, "127.0.0.1");
  socket.write(
    "POST /api/add_crops HTTP/1.1\r\nhost: localhost\r\n" +
      `authorization: Bearer ${token}\r\nx-forwarded-for: ${address}\r\n` +
      `content-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `content-length: ${head.length + declaredBytes + tail.length}\r\n\r\n`,
  );
  socket.write(Buffer.concat([head, Buffer.alloc(1024, 0xff)]));
  let answer = "";
  socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(answer)));
  return { socket, closed };
}

async function registrationFields(username: string): Promise<[string, string][]> {
  const nigeria = (await listCountries()).find((c) => c.name === "Nigeria")!;
  const lagos = (await listStates(String(nigeria.id))).find((s) => s.name === "Lagos")!;
  const ikeja = (await listTowns(String(lagos.id))).find((t) => t.name === "Ikeja")!;
  return Object.entries({
    username,
    password: "secret-pass",
    fullname: "Ada Obi",
    dob: "1990-05-17",
    country: String(nigeria.id),
    state: String(lagos.id),
    lga: String(ikeja.id),
    latitude: "6.0",
    longitude: "3.0",
  });
}

describe("uploads one account cannot hoard", () => {
  it("takes two uploads per account and per address, refuses the rest at once, and lets others by", async () => {
    const hoarderAddress = "203.0.113.7";
    // The disk's headroom holds five of the hoarder's 20 MB reservations, not six: before
    // each sender was held to two, the sixth stalled upload filled it for everyone.
    const disk = await fs.promises.statfs(os.tmpdir());
    const app = await makeTestApp({
      // Long: a refused upload must be closed long before the idle time closes it.
      idleTimeoutSeconds: 120,
      trustProxy: "127.0.0.1",
      limits: { minFreeDiskBytes: Math.max(0, disk.bavail * disk.bsize - 110 * MB) },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as net.AddressInfo;
    const hoarder = await signedInAccount(app, "registered");
    const accomplice = await signedInAccount(app, "registered");
    const other = await signedInAccount(app, "registered");

    const held = [1, 2].map(() => stalledUpload(port, hoarder.token, hoarderAddress));
    const incoming = tempDirOf(app.ctx.config.dataDir);
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toHaveLength(2));

    const refused = [
      // The same account from other networks, and another account on the same network.
      ...["198.51.100.1", "198.51.100.2"].map((at) => ({
        upload: stalledUpload(port, hoarder.token, at),
        says: "You are already sending 2 pictures.",
      })),
      ...[1, 2].map(() => ({
        upload: stalledUpload(port, accomplice.token, hoarderAddress),
        says: "2 pictures are already being sent from your network.",
      })),
    ];
    for (const { upload, says } of refused) {
      const answer = await upload.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 429 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
      expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).message).toContain(says);
    }
    // The refused ones reserved and wrote nothing.
    expect(fs.readdirSync(incoming)).toHaveLength(2);

    // Another account's picture, and a registration without one from the hoarder's own
    // network, go through beside the uploads held open.
    const picture = multipartBody(
      [["crop_name", "Fonio"]],
      [{ name: "crop_image", fileName: "fonio.png", bytes: tinyPng }],
    );
    const added = await fetch(`http://127.0.0.1:${port}/api/add_crops`, {
      method: "POST",
      headers: {
        ...picture.headers,
        authorization: `Bearer ${other.token}`,
        "x-forwarded-for": "198.51.100.20",
      },
      body: picture.payload,
    });
    expect(added.status).toBe(201);
    const form = multipartBody(await registrationFields("newcomer@example.org"));
    const registered = await fetch(`http://127.0.0.1:${port}/api/register`, {
      method: "POST",
      headers: { ...form.headers, "x-forwarded-for": hoarderAddress },
      body: form.payload,
    });
    expect(registered.status).toBe(201);

    // Once the held uploads end, their slots are free again.
    for (const { socket, closed } of held) {
      socket.destroy();
      await closed;
    }
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toEqual([]));
    const next = stalledUpload(port, hoarder.token, hoarderAddress);
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toHaveLength(1));
    next.socket.destroy();
    await next.closed;
  });
});
