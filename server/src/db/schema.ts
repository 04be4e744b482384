import type { Generated } from "kysely";

/** The two kinds of account; each has its own sign-in and workspace endpoints. */
export type AccountKind = "registered" | "onetime";

interface AccountsTable {
  id: Generated<number>;
  kind: AccountKind;
  username: string;
  /** The user name folded to lower case, unique per kind. */
  username_key: string;
  /**
   * The user name's look-alike form (usernames.ts), to refuse names that only look like
   * one already taken; null until filled in at the first start after the upgrade.
   */
  username_skeleton: string | null;
  email: string | null;
  fullname: string | null;
  password_hash: string;
  password_salt: string;
  dob: string | null;
  country_id: string | null;
  state_id: string | null;
  lga_id: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Address path of the account's picture, such as /uploads/ab12.png. */
  image_path: string | null;
  verified: number;
  created_at: string;
  /** The language the account reads the app in ("en", "fr"); null until the client says. */
  language: string | null;
}

interface AccessCodesTable {
  account_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  attempts: number;
  created_at: string;
}

interface SessionsTable {
  token_hash: string;
  account_id: number;
  kind: AccountKind;
  expires_at: number;
}

interface CropsTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  /** The name's look-alike key (as user names'); null until the service fills it in. */
  name_skeleton: string | null;
  /** Address path of the picture: /static/crops/… for seeded crops, /uploads/… for added ones. */
  image_path: string | null;
  /** A seeded crop's lasting key (its entry in the seed file); null for crops users add. */
  seed_key: string | null;
  /** The planner's figures of a seeded crop (JSON); null for crops users add. */
  figures_json: string | null;
  /** A seeded crop's local names with their languages (JSON); null when it has none. */
  local_names_json: string | null;
  /** The folded local names, one to a line, for the catalogue's search; empty when none. */
  local_names_key: Generated<string>;
  added_by: number | null;
  created_at: string;
}

interface BasketItemsTable {
  id: Generated<number>;
  account_id: number;
  crop_id: number;
  quantity: number;
  added_at: string;
}

interface ProfilesTable {
  account_id: number;
  family_size: number;
  number_of_children: number;
  dependents: number;
  age_of_youngest_child: number;
  age_of_oldest_child: number;
  updated_at: string;
}

/** Who the household's adults are and the youngest child's months, beside the profile. */
interface HouseholdMembersTable {
  account_id: number;
  /** JSON array of the adults as the service answers them. */
  adults_json: string;
  youngest_child_months: number | null;
  updated_at: string;
}

interface MealPlansTable {
  id: Generated<number>;
  account_id: number;
  report_date: string;
  report_time: string;
  plan_json: string;
  /** JSON array of the plan's folded meal names and ingredients, which search looks in. */
  search_terms: string | null;
  created_at: string;
}

/** Hits and bytes counted for one subject (an address, an account) in one window. */
interface CountersTable {
  scope: string;
  subject: string;
  window_start: number;
  expires_at: number;
  hits: number;
  bytes: number;
}

/** Failed sign-ins in a row for one account name, which set the delay before the next try. */
interface SignInFailuresTable {
  subject: string;
  failures: number;
  last_failure_at: number;
}

/** The catalogue's kept total, and a number that changes with every change to its names. */
interface CropStatsTable {
  id: number;
  total: number;
  generation: number;
}

/** One row: a random name of this database. */
interface InstallationTable {
  id: number;
  tag: string;
  /** When the pictures earlier releases kept as uploaded were drawn afresh; null: not yet. */
  pictures_cleaned_at: string | null;
}

/** A code mailed to let one device sign in as a known device, found by its request's hash. */
interface SignInCodesTable {
  request_hash: string;
  account_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  attempts: Generated<number>;
}

/** Secrets the service makes for itself on first start (the device-cookie key). */
interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** A change sent with a key, applied once: its first answer, null while it is applied. */
interface AppliedChangesTable {
  account_id: number;
  change_key: string;
  route: string;
  status: number | null;
  answer: string | null;
  created_at: number;
}

export interface Database {
  sign_in_codes: SignInCodesTable;
  accounts: AccountsTable;
  access_codes: AccessCodesTable;
  sessions: SessionsTable;
  crops: CropsTable;
  basket_items: BasketItemsTable;
  profiles: ProfilesTable;
  household_members: HouseholdMembersTable;
  meal_plans: MealPlansTable;
  counters: CountersTable;
  sign_in_failures: SignInFailuresTable;
  crop_stats: CropStatsTable;
  installation: InstallationTable;
  service_secrets: ServiceSecretsTable;
  applied_changes: AppliedChangesTable;
}
