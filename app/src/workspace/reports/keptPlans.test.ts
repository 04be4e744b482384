import { describe, expect, it } from "vitest";
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from "../../service/json";
import { isKeptPlan, readReportCollection } from "./keptPlans";

const text =
  '{"2025-03-14":{"19:00":{"Monday":{"Lunch":[{"meal_name":"Efo","n":2,"r":2.0}]},"1":true},' +
  '"08:00":[1]},"2025-03-13":"not an entry"}';

describe("readReportCollection", () => {
  it("keeps each weekly plan aside and reads it back as the reader gives it", async () => {
    const kept = readReportCollection(text) as JsonObject;
    expect([...kept.keys()]).toEqual(["2025-03-14", "2025-03-13"]);
    expect(kept.get("2025-03-13")).toBe("not an entry");
    const entry = kept.get("2025-03-14") as JsonObject;
    expect([...entry.keys()]).toEqual(["19:00", "08:00"]);
    const plans = [...entry.values()];
    expect(plans.every(isKeptPlan)).toBe(true);

    const whole = parseJson(text) as JsonObject;
    const expected = (whole.get("2025-03-14") as JsonObject).get("19:00");
    const read = await (plans[0] as unknown as { read(): Promise<unknown> }).read();
    expect(read).toEqual(expected);
    // Key order and the kind of each number survive.
    expect(isJsonObject(read) && [...read.keys()]).toEqual(["Monday", "1"]);
    const meal = (
      ((read as JsonObject).get("Monday") as JsonObject).get("Lunch") as JsonValue[]
    )[0];
    expect([(meal as JsonObject).get("n"), (meal as JsonObject).get("r")]).toEqual([2n, 2]);
  });

  it.each([
    ['{"2025-03-14":{"19:00":{"Monday":[1,]}}}', "inside a plan"],
    ['{"2025-03-14":{"19:00":{}}} x', "after the collection"],
  ])("refuses %j (broken %s) as the JSON reader does", (broken) => {
    expect(() => readReportCollection(broken)).toThrow(
      expect.objectContaining({ name: "FormatException" }),
    );
    expect(() => parseJson(broken)).toThrow(expect.objectContaining({ name: "FormatException" }));
  });
});
