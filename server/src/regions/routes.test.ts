import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/helpers";
import { checkRegionChoice, listCountries, listStates, listTowns } from "./catalogue";

interface Item {
  id: number;
  name: string;
}

const ids = (...values: number[]) => values.map(String) as [string, string, string];

async function getList(app: Awaited<ReturnType<typeof makeTestApp>>, url: string) {
  const res = await app.inject({ method: "GET", url });
  expect(res.statusCode).toBe(200);
  return res.json() as Item[];
}

describe("region routes", () => {
  it("lead from the countries to Nigeria's states and on to their towns", async () => {
    const app = await makeTestApp();
    const countries = await getList(app, "/get_country");
    expect(countries.length).toBeGreaterThan(200);
    expect(Object.keys(countries[0])).toEqual(["id", "name"]);
    const names = countries.map((c) => c.name);
    expect([...names].sort((a, b) => a.localeCompare(b, "en", { sensitivity: "base" }))).toEqual(
      names,
    );
    const nigeria = countries.find((c) => c.name === "Nigeria")!;
    const states = await getList(app, `/get_state/${nigeria.id}`);
    expect(states.map((s) => s.name)).toEqual(expect.arrayContaining(["Lagos", "Kano", "Oyo"]));
    const lagos = states.find((s) => s.name === "Lagos")!;
    const towns = await getList(app, `/get_town/${lagos.id}`);
    expect(towns.map((t) => t.name)).toContain("Ikeja");
    expect(new Set(towns.map((t) => t.id)).size).toBe(towns.length);
  });

  it.each([
    "/get_state/0",
    "/get_state/999999",
    "/get_state/abc",
    "/get_state/1%20OR%201",
    "/get_state/-5",
    "/get_state/07",
    "/get_town/1",
    "/get_town/999999999",
    "/get_town/x",
  ])("answer an id that names nothing (%s) with an empty list", async (url) => {
    const app = await makeTestApp();
    expect(await getList(app, url)).toEqual([]);
  });

  it("offer a country without states as its one state and town, named after it", async () => {
    const app = await makeTestApp();
    const aruba = (await getList(app, "/get_country")).find((c) => c.name === "Aruba")!;
    const states = await getList(app, `/get_state/${aruba.id}`);
    expect(states).toEqual([{ id: aruba.id * 1000, name: "Aruba" }]);
    const towns = await getList(app, `/get_town/${states[0].id}`);
    expect(towns).toEqual([{ id: states[0].id * 10000, name: "Aruba" }]);
    expect(await checkRegionChoice(...ids(aruba.id, states[0].id, towns[0].id))).toBeNull();
  });

  it("offer a state without towns as its one town, named after it", async () => {
    const app = await makeTestApp();
    const albania = (await getList(app, "/get_country")).find((c) => c.name === "Albania")!;
    const berat = (await getList(app, `/get_state/${albania.id}`)).find(
      (s) => s.name === "Berat County",
    )!;
    const towns = await getList(app, `/get_town/${berat.id}`);
    expect(towns).toEqual([{ id: berat.id * 10000, name: "Berat County" }]);
    expect(await checkRegionChoice(...ids(albania.id, berat.id, towns[0].id))).toBeNull();
  });

  it("give the country's own entry only where it has no states", async () => {
    const app = await makeTestApp();
    const nigeria = (await getList(app, "/get_country")).find((c) => c.name === "Nigeria")!;
    expect(await getList(app, `/get_town/${nigeria.id * 1000}`)).toEqual([]);
    expect(await checkRegionChoice(...ids(nigeria.id, nigeria.id * 1000, 1))).toMatch(/state/);
  });

  it("keep the same ids from one start to the next", async () => {
    const first = await makeTestApp();
    const second = await makeTestApp();
    expect(await getList(first, "/get_country")).toEqual(await getList(second, "/get_country"));
  });
});

describe("region catalogue", () => {
  it("has room for every state and town in its ids", async () => {
    for (const country of await listCountries()) {
      const states = await listStates(String(country.id));
      expect(states.length).toBeLessThan(1000);
      for (const state of states) {
        expect(Math.floor(state.id / 1000)).toBe(country.id);
      }
    }
  });

  it("accepts a town of the chosen state and refuses regions that do not belong together", async () => {
    const nigeria = (await listCountries()).find((c) => c.name === "Nigeria")!;
    const ghana = (await listCountries()).find((c) => c.name === "Ghana")!;
    const nigeriaStates = await listStates(String(nigeria.id));
    const lagosState = nigeriaStates.find((s) => s.name === "Lagos")!;
    const kanoState = nigeriaStates.find((s) => s.name === "Kano")!;
    const lagosTown = (await listTowns(String(lagosState.id)))[0];
    const ghanaState = (await listStates(String(ghana.id)))[0];
    expect(await checkRegionChoice(...ids(nigeria.id, lagosState.id, lagosTown.id))).toBeNull();
    expect(await checkRegionChoice(...ids(nigeria.id, kanoState.id, lagosTown.id))).toMatch(/town/);
    expect(await checkRegionChoice(...ids(nigeria.id, ghanaState.id, lagosTown.id))).toMatch(
      /state/,
    );
    expect(await checkRegionChoice("9999", "1", "1")).toMatch(/country/);
    expect(await checkRegionChoice(String(nigeria.id), String(lagosState.id), "")).toMatch(/town/);
    expect(
      await checkRegionChoice(String(nigeria.id), String(lagosState.id), `${lagosState.id}9999`),
    ).toMatch(/town/);
  });
});
