import { describe, expect, it } from "vitest";
import { queryRow, signedInAccount } from "../../test/helpers";
import { householdRoute } from "../../test/householdRoute";

const variants = [
  [
    "/api/household_members",
    "/api/profile_lists",
    "registered",
    "onetime",
    "/api/generate_my_meal",
    "/api/meal_planning",
  ],
  [
    "/api/household_member_new",
    "/api/profile_list_new",
    "onetime",
    "registered",
    "/api/generate_my_meal_new",
    "/api/meal_planning_new",
  ],
] as const;

/** Four people: two adults, a baby of 7 months and a child of 5. */
const profile = {
  family_size: 4,
  number_of_children: 2,
  dependents: 0,
  age_of_youngest_child: 0,
  age_of_oldest_child: 5,
};

const mother = { sex: "female", age_band: "19-50", pregnant: false, breastfeeding: true };
const father = { sex: "male", age_band: "51+", pregnant: false, breastfeeding: false };

describe.each(variants)(
  "who eats at home at %s",
  (path, profilePath, kind, otherKind, generate, reports) => {
    async function setUp(withProfile: object | null = profile) {
      const route = await householdRoute(path, kind);
      const { app, account } = route;
      const user_id = String(account.userId);
      if (withProfile) {
        const saved = await app.inject({
          method: "POST",
          url: profilePath,
          headers: account.headers,
          payload: { user_id, ...withProfile },
        });
        expect(saved.statusCode).toBe(200);
      }
      return { ...route, user_id };
    }

    it("answers 404 before the first save, then what was saved, in the answer's key order", async () => {
      const { user_id, load, save } = await setUp();
      const before = await load();
      expect(before.statusCode).toBe(404);
      expect(typeof before.json().message).toBe("string");

      // Keys in another order, and a breastfeeding flag left out, come back whole and in order.
      const res = await save({
        youngest_child_months: 7,
        adults: [
          { breastfeeding: true, sex: "female", age_band: "19-50" },
          { age_band: "51+", sex: "male" },
        ],
        user_id,
      });
      expect(res.statusCode).toBe(200);
      expect(typeof res.json().message).toBe("string");
      const loaded = await load();
      expect(loaded.statusCode).toBe(200);
      expect(loaded.body).toBe(
        '{"adults":[{"sex":"female","age_band":"19-50","pregnant":false,"breastfeeding":true},' +
          '{"sex":"male","age_band":"51+","pregnant":false,"breastfeeding":false}],' +
          '"youngest_child_months":7}',
      );

      // A second save replaces the first; no months is null.
      const pregnant = { ...mother, pregnant: true, breastfeeding: false };
      expect((await save({ user_id, adults: [pregnant] })).statusCode).toBe(200);
      expect((await load()).json()).toEqual({ adults: [pregnant], youngest_child_months: null });
      expect(
        (await save({ user_id: Number(user_id), adults: [], youngest_child_months: null }))
          .statusCode,
      ).toBe(200);
      expect((await load()).json()).toEqual({ adults: [], youngest_child_months: null });
    });

    it("refuses a save before the household profile with 400", async () => {
      const { user_id, load, save } = await setUp(null);
      const res = await save({ user_id, adults: [mother], youngest_child_months: null });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("Save your household profile first.");
      expect((await load()).statusCode).toBe(404);
    });

    const older = { ...profile, age_of_youngest_child: 3 };
    it.each([
      ["an unknown key", { extra: 1 }, profile, 'Unknown key "extra"'],
      [
        "an unknown key of an adult",
        { adults: [{ ...mother, age: 30 }] },
        profile,
        'Adult 1: unknown key "age"',
      ],
      ["no adults", { adults: undefined }, profile, "adults must be a list"],
      ["adults as an object", { adults: mother }, profile, "adults must be a list"],
      ["an adult that is a text", { adults: ["woman"] }, profile, "Adult 1 must be a JSON object"],
      [
        "an unknown sex",
        { adults: [mother, { ...father, sex: "other" }] },
        profile,
        'Adult 2: sex must be "female" or "male"',
      ],
      ["no sex", { adults: [{ age_band: "19-50" }] }, profile, "Adult 1: sex must be"],
      [
        "an unknown age band",
        { adults: [{ ...mother, age_band: "18-50" }] },
        profile,
        'age_band must be "19-50" or "51+"',
      ],
      [
        "a flag as text",
        { adults: [{ ...mother, pregnant: "no" }] },
        profile,
        "pregnant must be true or false",
      ],
      [
        "a pregnant man",
        { adults: [{ ...father, pregnant: true }] },
        profile,
        "a man cannot be pregnant or breastfeeding",
      ],
      [
        "a breastfeeding man",
        { adults: [{ ...father, breastfeeding: true }] },
        profile,
        "a man cannot be pregnant or breastfeeding",
      ],
      [
        "a woman both pregnant and breastfeeding",
        { adults: [{ ...mother, pregnant: true }] },
        profile,
        "choose pregnant or breastfeeding, not both",
      ],
      [
        "more adults than the profile has",
        { adults: [mother, father, father] },
        profile,
        "room for 2 adults (family size 4 less 2 children); 3 were given",
      ],
      [
        "months with the youngest child 3",
        { youngest_child_months: 7 },
        older,
        "the profile's youngest child is 3",
      ],
      [
        "months with no children",
        { adults: [mother], youngest_child_months: 7 },
        { ...profile, number_of_children: 0, age_of_youngest_child: 0, age_of_oldest_child: 0 },
        "the profile has no children",
      ],
      ["months past 23", { youngest_child_months: 24 }, profile, "from 0 to 23, or null"],
      [
        "months that are not whole",
        { youngest_child_months: 6.5 },
        profile,
        "from 0 to 23, or null",
      ],
      ["months as text", { youngest_child_months: "7" }, profile, "from 0 to 23, or null"],
      ["negative months", { youngest_child_months: -1 }, profile, "from 0 to 23, or null"],
      [
        "months that disagree with the age",
        { youngest_child_months: 14 },
        profile,
        "14 months does not match the profile's age of 0",
      ],
    ])("refuses %s with 400 and keeps what was saved", async (_name, change, saved, message) => {
      const { user_id, load, save } = await setUp(saved);
      const kept = { adults: [mother], youngest_child_months: null };
      expect((await save({ user_id, ...kept })).statusCode).toBe(200);
      const res = await save({ user_id, adults: [mother], youngest_child_months: 7, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      expect((await load()).json()).toEqual(kept);
    });

    it.each([
      ["not JSON", "{adults:", "application/json"],
      ["a JSON array", "[1,2]", "application/json"],
      ["no user_id", JSON.stringify({ adults: [] }), "application/json"],
      [
        "a user_id that is a list",
        JSON.stringify({ user_id: [1], adults: [] }),
        "application/json",
      ],
    ])("answers a body that is %s with a 4xx message", async (_name, payload, type) => {
      const { account, save } = await setUp();
      const res = await save(payload, { ...account.headers, "content-type": type });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(typeof res.json().message).toBe("string");
    });

    it("answers 401 without a valid token and 403 for another account or kind", async () => {
      const { app, account, user_id, load, save } = await setUp();
      await save({ user_id, adults: [mother], youngest_child_months: 7 });
      const refused: Record<string, string>[] = [
        {},
        { authorization: "Bearer not-a-token-of-this-service" },
      ];
      for (const headers of refused) {
        expect((await load(account.userId, headers)).statusCode).toBe(401);
        expect((await save({ nonsense: true }, headers)).statusCode).toBe(401);
      }
      const neighbour = await signedInAccount(app, kind);
      expect((await load(account.userId, neighbour.headers)).statusCode).toBe(403);
      const overwrite = await save({ user_id, adults: [] }, neighbour.headers);
      expect(overwrite.statusCode).toBe(403);
      expect(overwrite.json()).toEqual({ message: "Unauthorized access" });
      const other = await signedInAccount(app, otherKind);
      expect((await load(other.userId, other.headers)).statusCode).toBe(403);
      expect((await load()).json().adults).toEqual([mother]);
    });

    it("plans each member at their own need once saved", async () => {
      const { app, account, user_id, save } = await setUp();
      for (const name of ["Rice (kg)", "Cowpea beans (kg)", "Amaranth leaves (bunch)"]) {
        const crop = await app.ctx.db.kysely
          .selectFrom("crops")
          .select("id")
          .where("name", "=", name)
          .executeTakeFirstOrThrow();
        await app.ctx.db.kysely
          .insertInto("basket_items")
          .values({ account_id: account.userId, crop_id: crop.id, quantity: 3, added_at: "now" })
          .execute();
      }
      const planFor = async () => {
        const res = await app.inject({
          method: "POST",
          url: `${generate}?user_id=${user_id}`,
          headers: account.headers,
        });
        expect(res.statusCode).toBe(200);
        const { report_date, report_time } = res.json() as Record<string, string>;
        const listed = await app.inject({
          method: "GET",
          url: `${reports}?user_id=${user_id}&search_query`,
          headers: account.headers,
        });
        const week = listed.json()[report_date][report_time] as Record<
          string,
          Record<string, { nutritional_info: string }[]>
        >;
        return week.Sunday["About this plan"][0].nutritional_info;
      };
      expect(await planFor()).toMatch(/^Planned for 2 adults, /);
      const pregnant = { ...mother, pregnant: true, breastfeeding: false };
      await save({ user_id, adults: [pregnant, father], youngest_child_months: 7 });
      // Two plans made within one second would share their date and time in the list.
      await app.ctx.db.kysely.deleteFrom("meal_plans").execute();
      expect(await planFor()).toBe(
        "Planned for a pregnant woman, a man of 51 and over, a 5-year-old and a baby.",
      );
    });

    it("is removed with the account", async () => {
      const { app, account, user_id, save } = await setUp();
      await save({ user_id, adults: [mother, father], youngest_child_months: 7 });
      const kept = () =>
        queryRow(
          app.ctx.db,
          "SELECT account_id FROM household_members WHERE account_id = ?",
          account.userId,
        );
      expect(await kept()).toBeDefined();
      await app.ctx.db.kysely.deleteFrom("accounts").where("id", "=", account.userId).execute();
      expect(await kept()).toBeUndefined();
    });
  },
);
