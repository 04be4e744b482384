/**
 * Nigeria's local government areas, from naija-state-local-government, joined to the states
 * that country-state-city gives (by name: the two spell a few differently).
 */

/** Letters only, lower case: "Lagos-Island" and "Lagos Island" are one name. */
export function foldPlaceName(name: string): string {
  return name.toLowerCase().replace(/[^a-z]/g, "");
}

/** The package's state names where country-state-city spells them otherwise. */
const STATE_ALIASES: Record<string, string> = {
  federalcapitalterritory: "abujafederalcapitalterritory",
  nassarawa: "nasarawa",
};

let areas: Promise<Map<string, string[]>> | null = null;

/**
 * The areas of each state, keyed by the folded country-state-city name of the state: trimmed,
 * each named once (the package repeats a few with other punctuation; the first spelling stays).
 */
export function nigerianAreas(): Promise<Map<string, string[]>> {
  areas ??= import("naija-state-local-government/src/statesAndLocalGov.json", {
    with: { type: "json" },
  }).then(({ default: states }) => {
    const byState = new Map<string, string[]>();
    for (const { state, lgas } of states) {
      const key = foldPlaceName(state);
      const seen = new Set<string>();
      const names: string[] = [];
      for (const raw of lgas) {
        const name = raw.trim().replace(/\s+/g, " ");
        if (name === "" || seen.has(foldPlaceName(name))) continue;
        seen.add(foldPlaceName(name));
        names.push(name);
      }
      byState.set(STATE_ALIASES[key] ?? key, names);
    }
    return byState;
  });
  return areas;
}
