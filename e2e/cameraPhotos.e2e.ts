import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cameraPhoto } from "../server/test/pictures";
import { registerAccount, signInThroughUi } from "./accounts";
import { phoneContext, useService, watchForPageErrors } from "./support";

describe("a phone's own photos and signing out", () => {
  const env = useService();

  it("adds a crop with a camera photo of over 10 MB, and Sign Out ends the session", async () => {
    const { service } = env;
    const username = `photographer.${Date.now().toString(36)}@example.org`;
    await registerAccount(service, { username, password: "Snap-shots-42" });
    const photo = await cameraPhoto(4000, 3000);
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);

    const context = await phoneContext(service);
    const page = await context.newPage();
    const errors = watchForPageErrors(page);
    const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/signin");
    await signInThroughUi(page, username, "Snap-shots-42");
    const { token, user } = (await (await signedIn).json()) as {
      token: string;
      user: { id: number };
    };

    await page.getByRole("button", { name: "Crops" }).click();
    // A photo turned by its EXIF orientation (the camera held upright) comes out upright.
    const turned = await sharp(await cameraPhoto(4000, 3000))
      .withMetadata({ orientation: 6 })
      .toBuffer();
    for (const { cropName, fileName, buffer, size } of [
      { cropName: "Garden egg", fileName: "IMG_2041.JPG", buffer: photo, size: [1600, 1200] },
      { cropName: "Bitter leaf", fileName: "IMG_2042.JPG", buffer: turned, size: [1200, 1600] },
    ]) {
      await page.getByRole("button", { name: "Add crop" }).click();
      const dialog = page.getByRole("dialog", { name: "Add New Crop" });
      await dialog.getByLabel("Crop Name").fill(cropName);
      const chooser = page.waitForEvent("filechooser");
      await dialog.getByRole("button", { name: "Select crop image" }).click();
      await (await chooser).setFiles({ name: fileName, mimeType: "image/jpeg", buffer });
      await dialog.getByText("Tap image to change").waitFor();

      const sent: Buffer[] = [];
      await page.route(
        (url) => url.pathname === "/api/add_crops",
        (route) => {
          sent.push(route.request().postDataBuffer()!);
          return route.continue();
        },
        { times: 1 },
      );
      // Every value the upload's progress bar shows, as the page draws it.
      await page.evaluate(() => {
        const shown: string[] = [];
        (window as Window & { progressShown?: string[] }).progressShown = shown;
        new MutationObserver(() => {
          const bar = document.querySelector('[aria-label="Uploading picture"]');
          const value = bar?.getAttribute("aria-valuenow");
          if (value && shown[shown.length - 1] !== value) shown.push(value);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await dialog.getByRole("button", { name: "Add" }).click();
      await page.getByText("Crop added successfully!").waitFor();
      await page.getByText("Crop added successfully!").waitFor({ state: "detached" });
      // Scaled in the browser: a small part of the camera's file goes over the network.
      expect(sent[0].length).toBeLessThan(buffer.length / 4);
      // The bar went from nothing sent to the whole picture.
      const shown = await page.evaluate(
        () => (window as Window & { progressShown?: string[] }).progressShown!,
      );
      expect([shown[0], shown[shown.length - 1]]).toEqual(["0", "100"]);
      expect(sent[0].toString("latin1")).toContain(
        `filename="${fileName.replace(/\.JPG$/, ".jpg")}"`,
      );

      const found = await fetch(
        `${service.baseUrl}/api/crops?page=1&search=${encodeURIComponent(cropName)}`,
      );
      const [crop] = ((await found.json()) as { crops: { image_url: string }[] }).crops;
      const stored = await fetch(crop.image_url);
      const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
        "jpeg",
        ...size,
        undefined,
      ]);
    }

    // Sign Out shows the sign-in screen at once; the token stops working at the service.
    const signOut = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/signout");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
    expect((await signOut).status()).toBe(200);
    const after = await fetch(`${service.baseUrl}/api/basket/user?user_id=${user.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);

    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
