import fs from "node:fs";
import net from "node:net";
import { describe, expect, it, vi } from "vitest";
import { makeTestApp, multipartBody, queryRow, signedInAccount, tinyPng } from "../../test/helpers";
import { cameraPhoto } from "../../test/pictures";
import { tempDirOf } from "../http/multipart";
import { uploadsDirOf } from "../pictures/images";

/** Sends the head of a crop upload and part of its picture, then nothing more. */
function stalledUpload(port: number, token: string, photo: Buffer, sent: number) {
  const form = multipartBody(
    [["crop_name", "Stalled"]],
    [{ name: "crop_image", fileName: "photo.jpg", bytes: photo }],
  );
  const socket = net.connect(port, "127.0.0.1");
  socket.write(
    "POST /api/add_crops HTTP/1.1\r\nhost: localhost\r\n" +
      `authorization: Bearer ${token}\r\ncontent-type: ${form.headers["content-type"]}\r\n` +
      `content-length: ${form.payload.length}\r\n\r\n`,
  );
  socket.write(form.payload.subarray(0, form.payload.indexOf(photo) + sent));
  socket.on("error", () => {});
  return new Promise<void>((closed) => socket.once("close", () => closed()));
}

describe("an upload that stalls mid-stream", () => {
  it("is closed after the idle time, leaves no file, counts its bytes and holds up nobody", async () => {
    // A short idle time keeps the test quick (the default is a minute); it also bounds the
    // other upload's answer, which must come within it on a busy machine too.
    const app = await makeTestApp({ idleTimeoutSeconds: 3 });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as net.AddressInfo;
    const stalling = await signedInAccount(app, "registered");
    const other = await signedInAccount(app, "registered");
    const photo = await cameraPhoto(600, 400);
    const sent = Math.floor(photo.length / 2);
    const closed = stalledUpload(port, stalling.token, photo, sent);
    const incoming = tempDirOf(app.ctx.config.dataDir);
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toHaveLength(1));

    // Meanwhile another user's upload goes through.
    const form = multipartBody(
      [["crop_name", "Fonio"]],
      [{ name: "crop_image", fileName: "fonio.png", bytes: tinyPng }],
    );
    const res = await fetch(`http://127.0.0.1:${port}/api/add_crops`, {
      method: "POST",
      headers: { ...form.headers, authorization: `Bearer ${other.token}` },
      body: form.payload,
    });
    expect(res.status).toBe(201);

    await closed;
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toEqual([]));
    // Fonio's picture and its card copy, nothing of the stalled one.
    expect(fs.readdirSync(uploadsDirOf(app.ctx.config))).toHaveLength(2);
    const counted = await queryRow(
      app.ctx.db,
      `SELECT bytes FROM counters WHERE scope = 'upload-bytes' AND subject = 'account:${stalling.userId}'`,
    );
    expect(counted!.bytes).toBeGreaterThan(0);
    expect(counted!.bytes).toBeLessThanOrEqual(sent);
  });
});
