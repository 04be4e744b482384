import { afterEach, describe, expect, it } from "vitest";
// The plural this test reads is one of the later screens' messages.
import "./laterMessages";
import { currentLocale, localeOfLanguages, setLocale, text } from "./intl";
import { serviceMessage } from "./serviceMessages";

afterEach(() => setLocale("en"));

describe("the language of the screens", () => {
  it.each([
    [["fr-FR", "en-US"], "fr"],
    [["en-GB", "fr"], "en"],
    [["yo-NG", "fr-BJ"], "fr"],
    [["FR_ci"], "fr"],
    [["ha", "yo"], "en"],
    [[], "en"],
    [undefined, "en"],
  ])("follows the phone's languages %j -> %s", (tags, locale) => {
    expect(localeOfLanguages(tags)).toBe(locale);
  });

  it("fills placeholders and plurals by the current language", async () => {
    expect(text("basket.open", { count: 0 })).toBe("Open basket");
    expect(text("basket.open", { count: 1 })).toBe("Open basket, 1 item");
    expect(text("basket.open", { count: 3 })).toBe("Open basket, 3 items");
    await setLocale("fr");
    expect(currentLocale()).toBe("fr");
    expect(text("basket.open", { count: 1 })).toBe("Ouvrir le panier, 1 article");
    expect(text("basket.open", { count: 2 })).toBe("Ouvrir le panier, 2 articles");
    expect(text("profile.loadFailed", { status: 500 })).toBe(
      "Impossible de charger le profil. Statut\u00a0: 500",
    );
  });

  it("keeps the language asked for last, though an earlier one's catalogue comes later", async () => {
    await setLocale("en");
    const french = setLocale("fr");
    await setLocale("en");
    await french;
    expect(currentLocale()).toBe("en");
    expect(text("nav.next")).toBe("Next");
  });

  it("reads a known message of the service in the current language, and others as sent", async () => {
    expect(serviceMessage("Login successful")).toBe("Login successful");
    await setLocale("fr");
    expect(serviceMessage("Login successful")).toBe("Connexion réussie");
    expect(serviceMessage("Something new")).toBe("Something new");
    expect(serviceMessage(null)).toBeUndefined();
  });
});
