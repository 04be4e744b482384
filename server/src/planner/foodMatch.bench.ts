import { bench, describe } from "vitest";
import { matchFood } from "./foodMatch";

// Names as users add them: foods of the table, market names, varieties, dishes, unknowns.
const NAMES = [
  "Ofada rice",
  "Brown beans (kg)",
  "Tiger nut (500 g)",
  "Basmati rice (50 kg bag)",
  "Goat meat",
  "Fresh tomatoes (basket)",
  "Cowpea leaves (bunch)",
  "Rice cakes",
  "Jollof rice",
  "Bush leaves",
  "Kidney beans",
  "Soap",
];

describe("matchFood", () => {
  bench(`${NAMES.length} added crops' names read against the food table`, () => {
    for (const name of NAMES) matchFood(name);
  });
});
