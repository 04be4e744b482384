import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { makeTestApp, multipartBody, signedInAccount } from "../../test/helpers";
import { gifBomb, jpegBomb } from "../../test/pictures";
import { tempDirOf } from "../http/multipart";
import { pictureMessages, uploadsDirOf } from "../pictures/images";

const bombs = {
  "progressive JPEG": await jpegBomb(10000, 11900, 256 * 1024),
  GIF: await gifBomb(10000, 11900),
};

describe("picture bombs", () => {
  it.each(Object.entries(bombs))(
    "16 %s bombs of 10000 x 11900 in a row are refused undecoded, and each one's bytes count",
    async (_kind, bomb) => {
      // The day's picture bytes hold 16 of them and not one more.
      const app = await makeTestApp({ limits: { cropBytesPerAccountDaily: 16 * bomb.length } });
      const attacker = await signedInAccount(app, "registered");
      const send = (i: number) => {
        const form = multipartBody(
          [["crop_name", `Bomb ${i}`]],
          [{ name: "crop_image", fileName: "bomb.jpg", bytes: bomb }],
        );
        return app.inject({
          method: "POST",
          url: "/api/add_crops",
          payload: form.payload,
          headers: { ...form.headers, ...attacker.headers },
        });
      };
      for (let i = 0; i < 16; i++) {
        const res = await send(i);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: pictureMessages.tooManyPixels });
      }
      const seventeenth = await send(16);
      expect(seventeenth.statusCode).toBe(429);
      expect(seventeenth.json().message).toMatch(/^You have uploaded \d+ MB of pictures today/);
      expect(fs.readdirSync(uploadsDirOf(app.ctx.config))).toEqual([]);
      expect(fs.readdirSync(tempDirOf(app.ctx.config.dataDir))).toEqual([]);
    },
  );
});
