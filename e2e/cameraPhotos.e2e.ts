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
    await page.getByRole("button", { name: "Add crop" }).click();
    const dialog = page.getByRole("dialog", { name: "Add New Crop" });
    await dialog.getByLabel("Crop Name").fill("Garden egg");
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Select crop image" }).click();
    await (await chooser).setFiles({ name: "IMG_2041.JPG", mimeType: "image/jpeg", buffer: photo });
    await dialog.getByText("Tap image to change").waitFor();
    await dialog.getByRole("button", { name: "Add" }).click();
    await page.getByText("Crop added successfully!").waitFor();

    const found = await fetch(`${service.baseUrl}/api/crops?page=1&search=Garden%20egg`);
    const [crop] = ((await found.json()) as { crops: { image_url: string }[] }).crops;
    const stored = await fetch(crop.image_url);
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
      "jpeg",
      1600,
      1200,
      undefined,
    ]);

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
