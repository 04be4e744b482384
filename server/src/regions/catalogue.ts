import type { ICity, ICountry, IState } from "country-state-city";
import { foldPlaceName, nigerianAreas } from "./nigeria";

/**
 * Countries, states and towns from country-state-city, under numeric ids of our own.
 *
 * Ids are positional but scoped, so that they stay stable and tell what they belong to:
 * a country's id is its place (from 1) among all countries ordered by ISO code; a state's id
 * is the country's id × 1000 plus its place among that country's states ordered by code;
 * a town's id is the state's id × 10000 plus its place among that state's towns ordered by
 * name. Lists are shown ordered by name.
 *
 * Where the library has nothing below a region (53 countries have no states, many states no
 * towns), the region's list holds one entry named after the region itself, at place 0 of the
 * same scheme, so that everyone can complete a registration: a country without states has
 * the state `country id × 1000`, a state without towns the town `state id × 10000`.
 *
 * Nigeria's towns are its local government areas (./nigeria), at places from 5001 on among
 * each state's areas ordered by name, so that they never take the ids of the library's towns
 * that accounts registered with before (places 1 to 4999; migrated where an area has the
 * same name, and still known by `findTown` where none has).
 */
export interface RegionItem {
  id: number;
  name: string;
}

const STATES_PER_COUNTRY = 1000;
const TOWNS_PER_STATE = 10000;
const AREA_PLACE_OFFSET = 5000;
const NIGERIA = "NG";

interface Library {
  countries: ICountry[];
  statesOf(countryCode: string): IState[];
  citiesOf(countryCode: string, stateCode: string): ICity[];
}

let library: Promise<Library> | null = null;

// The library parses several megabytes of JSON when it is loaded; load it on first use only.
function loadLibrary(): Promise<Library> {
  library ??= import("country-state-city").then((mod) => ({
    countries: [...mod.Country.getAllCountries()].sort((a, b) => byCode(a.isoCode, b.isoCode)),
    statesOf: (country) =>
      [...mod.State.getStatesOfCountry(country)].sort((a, b) => byCode(a.isoCode, b.isoCode)),
    citiesOf: (country, state) =>
      // A stable sort keeps the library's order among towns of the same name.
      [...mod.City.getCitiesOfState(country, state)].sort((a, b) => byCode(a.name, b.name)),
  }));
  return library;
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byName = (a: RegionItem, b: RegionItem) =>
  a.name.localeCompare(b.name, "en", { sensitivity: "base" }) || a.id - b.id;

/** Reads an id as the service gives it out: decimal digits, no sign, no leading zero. */
function parseRegionId(text: string): number | null {
  if (!/^[1-9][0-9]{0,12}$/.test(text)) return null;
  return Number(text);
}

async function countryOf(countryId: number): Promise<ICountry | null> {
  const { countries } = await loadLibrary();
  return countries[countryId - 1] ?? null;
}

/**
 * A state, or the country itself standing as its only state (place 0), with its town names
 * in id order: the town at index i has the place i + 1 + placeOffset.
 */
interface FoundState {
  name: string;
  towns: () => Promise<string[]>;
  placeOffset: number;
}

async function stateOf(stateId: number): Promise<FoundState | null> {
  const country = await countryOf(Math.floor(stateId / STATES_PER_COUNTRY));
  if (!country) return null;
  const lib = await loadLibrary();
  const states = lib.statesOf(country.isoCode);
  const place = stateId % STATES_PER_COUNTRY;
  if (place === 0) {
    return states.length === 0
      ? { name: country.name, towns: async () => [], placeOffset: 0 }
      : null;
  }
  const state: IState | undefined = states[place - 1];
  if (!state) return null;
  const libraryTowns = async () =>
    lib.citiesOf(country.isoCode, state.isoCode).map((c: ICity) => c.name);
  if (country.isoCode === NIGERIA) {
    const areas = (await nigerianAreas()).get(foldPlaceName(state.name));
    if (areas) {
      const ordered = [...areas].sort(byCode);
      return { name: state.name, towns: async () => ordered, placeOffset: AREA_PLACE_OFFSET };
    }
  }
  return { name: state.name, towns: libraryTowns, placeOffset: 0 };
}

/** The towns of a found state under their ids, ordered by name. */
async function townsOf(stateId: number, found: FoundState): Promise<RegionItem[]> {
  const names = await found.towns();
  if (names.length === 0) return [{ id: stateId * TOWNS_PER_STATE, name: found.name }];
  return names
    .map((name, i) => ({ id: stateId * TOWNS_PER_STATE + found.placeOffset + i + 1, name }))
    .sort(byName);
}

export async function listCountries(): Promise<RegionItem[]> {
  const { countries } = await loadLibrary();
  return countries.map((c, i) => ({ id: i + 1, name: c.name })).sort(byName);
}

/** The states of a country; an unknown id gives none. */
export async function listStates(countryIdText: string): Promise<RegionItem[]> {
  const countryId = parseRegionId(countryIdText);
  const country = countryId === null ? null : await countryOf(countryId);
  if (!country || countryId === null) return [];
  const states = (await loadLibrary()).statesOf(country.isoCode);
  if (states.length === 0) return [{ id: countryId * STATES_PER_COUNTRY, name: country.name }];
  return states
    .map((s, i) => ({ id: countryId * STATES_PER_COUNTRY + i + 1, name: s.name }))
    .sort(byName);
}

/** The towns of a state; an unknown id gives none. */
export async function listTowns(stateIdText: string): Promise<RegionItem[]> {
  const stateId = parseRegionId(stateIdText);
  const found = stateId === null ? null : await stateOf(stateId);
  if (!found || stateId === null) return [];
  return townsOf(stateId, found);
}

/**
 * The towns country-state-city gives for a state, under the ids they had before Nigeria's
 * towns became its areas: what accounts registered before then may hold.
 */
export async function formerTowns(stateId: number): Promise<RegionItem[]> {
  const country = await countryOf(Math.floor(stateId / STATES_PER_COUNTRY));
  const lib = await loadLibrary();
  const state = country && lib.statesOf(country.isoCode)[(stateId % STATES_PER_COUNTRY) - 1];
  if (!country || !state) return [];
  return townsOf(stateId, {
    name: state.name,
    towns: async () => lib.citiesOf(country.isoCode, state.isoCode).map((c) => c.name),
    placeOffset: 0,
  });
}

/** The town an id names, now or as an account registered before may hold it; else null. */
export async function findTown(townId: number): Promise<RegionItem | null> {
  const stateId = Math.floor(townId / TOWNS_PER_STATE);
  const found = await stateOf(stateId);
  if (!found) return null;
  const current = (await townsOf(stateId, found)).find((t) => t.id === townId);
  if (current) return current;
  return (await formerTowns(stateId)).find((t) => t.id === townId) ?? null;
}

/**
 * Whether the three ids name a country, one of its states and one of that state's towns.
 * Returns the message to answer with when they do not.
 */
export async function checkRegionChoice(
  countryText: string,
  stateText: string,
  townText: string,
): Promise<string | null> {
  const countryId = parseRegionId(countryText);
  if (countryId === null || !(await countryOf(countryId))) return "Unknown country.";
  const stateId = parseRegionId(stateText);
  if (
    stateId === null ||
    Math.floor(stateId / STATES_PER_COUNTRY) !== countryId ||
    !(await stateOf(stateId))
  ) {
    return "The state does not belong to the chosen country.";
  }
  const townId = parseRegionId(townText);
  if (townId === null || Math.floor(townId / TOWNS_PER_STATE) !== stateId) {
    return "The town does not belong to the chosen state.";
  }
  const towns = await listTowns(stateText);
  if (!towns.some((t) => t.id === townId)) {
    return "The town does not belong to the chosen state.";
  }
  return null;
}
