import type { ICity, ICountry, IState } from "country-state-city";

/**
 * Countries, states and towns from country-state-city, under numeric ids of our own.
 *
 * Ids are positional but scoped, so that they stay stable and tell what they belong to:
 * a country's id is its place (from 1) among all countries ordered by ISO code; a state's id
 * is the country's id × 1000 plus its place among that country's states ordered by code;
 * a town's id is the state's id × 10000 plus its place among that state's towns ordered by
 * name. Lists are shown ordered by name.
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

async function stateOf(stateId: number): Promise<{ country: ICountry; state: IState } | null> {
  const country = await countryOf(Math.floor(stateId / STATES_PER_COUNTRY));
  const place = stateId % STATES_PER_COUNTRY;
  if (!country || place === 0) return null;
  const state = (await loadLibrary()).statesOf(country.isoCode)[place - 1];
  return state ? { country, state } : null;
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
  return (await loadLibrary())
    .statesOf(country.isoCode)
    .map((s, i) => ({ id: countryId * STATES_PER_COUNTRY + i + 1, name: s.name }))
    .sort(byName);
}

/** The towns of a state; an unknown id gives none. */
export async function listTowns(stateIdText: string): Promise<RegionItem[]> {
  const stateId = parseRegionId(stateIdText);
  const found = stateId === null ? null : await stateOf(stateId);
  if (!found || stateId === null) return [];
  return (await loadLibrary())
    .citiesOf(found.country.isoCode, found.state.isoCode)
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
