import { formerTowns, listCountries, listStates, listTowns } from "./catalogue";
import { foldPlaceName } from "./nigeria";

/**
 * For each Nigerian town of country-state-city that an account may hold, the local
 * government area of the same state with the same name (letters compared only), if any:
 * [former town id, area id], in former id order. What the migration of accounts was made
 * from (server/src/db/nigerianAreasMigration.ts keeps it fixed).
 */
export async function formerTownMoves(): Promise<[number, number][]> {
  const nigeria = (await listCountries()).find((c) => c.name === "Nigeria");
  if (!nigeria) throw new Error("The region library has no Nigeria.");
  const moves: [number, number][] = [];
  for (const state of await listStates(String(nigeria.id))) {
    const areas = new Map(
      (await listTowns(String(state.id))).map((area) => [foldPlaceName(area.name), area.id]),
    );
    for (const town of await formerTowns(state.id)) {
      const area = areas.get(foldPlaceName(town.name));
      if (area !== undefined && area !== town.id) moves.push([town.id, area]);
    }
  }
  return moves.sort((a, b) => a[0] - b[0]);
}
