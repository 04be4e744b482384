import type { ICity, ICountry, IState } from "country-state-city";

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
 */
export interface RegionItem {
  id: number;
  name: string;
}

const STATES_PER_COUNTRY = 1000;
const TOWNS_PER_STATE = 10000;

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
export function parseRegionId(text: string): number | null {
  if (!/^[1-9][0-9]{0,12}$/.test(text)) return null;
  return Number(text);
}

async function countryOf(countryId: number): Promise<ICountry | null> {
  const { countries } = await loadLibrary();
  return countries[countryId - 1] ?? null;
}

/** A state, or the country itself standing as its only state (place 0). */
interface FoundState {
  name: string;
  towns: () => ICity[];
}

async function stateOf(stateId: number): Promise<FoundState | null> {
  const country = await countryOf(Math.floor(stateId / STATES_PER_COUNTRY));
  if (!country) return null;
  const lib = await loadLibrary();
  const states = lib.statesOf(country.isoCode);
  const place = stateId % STATES_PER_COUNTRY;
  if (place === 0) return states.length === 0 ? { name: country.name, towns: () => [] } : null;
  const state: IState | undefined = states[place - 1];
  if (!state) return null;
  return { name: state.name, towns: () => lib.citiesOf(country.isoCode, state.isoCode) };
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
  const towns = found.towns();
  if (towns.length === 0) return [{ id: stateId * TOWNS_PER_STATE, name: found.name }];
  return towns
    .map((c, i) => ({ id: stateId * TOWNS_PER_STATE + i + 1, name: c.name }))
    .sort(byName);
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
