import { describe, expect, it } from "vitest";
import { cardPictureUrl } from "./pictures";

describe("cardPictureUrl", () => {
  it.each([
    [
      "an uploaded picture",
      "http://127.0.0.1:8080/uploads/ab12.jpg",
      "http://127.0.0.1:8080/uploads/ab12.jpg?size=card",
    ],
    [
      "an uploaded picture on another origin",
      "https://ovrana.example.org/uploads/cd.png",
      "https://ovrana.example.org/uploads/cd.png?size=card",
    ],
    [
      "a seeded crop's picture",
      "http://127.0.0.1:8080/static/crops/okra.png",
      "http://127.0.0.1:8080/static/crops/okra.png",
    ],
    [
      "the placeholder",
      "https://placehold.example/150?text=No+Image",
      "https://placehold.example/150?text=No+Image",
    ],
    [
      "an address that has a query already",
      "http://h/uploads/ab.jpg?v=2",
      "http://h/uploads/ab.jpg?v=2",
    ],
    ["an empty text", "", ""],
    ["a text that is no address", "uploads/ab.jpg", "uploads/ab.jpg"],
  ])("%s", (_case, url, expected) => {
    expect(cardPictureUrl(url)).toBe(expected);
  });
});
