import { Refusal } from "../errors";
import type { MultipartForm, UploadedFile } from "../pictures/uploadedFile";
import { checkRegionChoice } from "../regions/catalogue";
import { NUL_PASSWORD } from "../security/passwords";
import { hasForbiddenCharacters, hasHiddenCharacters, nameFault } from "../security/textFields";
import { isEmailOrNigerianPhone, MAX_USERNAME_LENGTH, normaliseUsername } from "./usernames";

/** A registration form that has passed every check. */
export interface RegistrationInput {
  username: string;
  password: string;
  fullname: string;
  dob: string;
  country: string;
  state: string;
  lga: string;
  latitude: number;
  longitude: number;
  picture: UploadedFile | null;
}

/** The registration form's own messages, for the faults it would show under its fields. */
const formMessages = {
  username: "Enter a valid email or phone number starting with +234",
  fullname: "Full Name is required",
} as const;

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_FULLNAME_LENGTH = 200;

const bad = (message: string) => new Refusal("invalid", message);

function field(form: MultipartForm, name: string): string {
  const value = form.fields.get(name);
  if (value === undefined) throw bad(`The field "${name}" is missing.`);
  return value;
}

/** A date of birth in year-month-day form that is a real day, not before 1900, not ahead. */
export function checkDateOfBirth(text: string, now: Date = new Date()): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return "The date of birth must be a date in year-month-day form.";
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) {
    return "The date of birth is not a real date.";
  }
  // "Today" is the user's own date, which may already be tomorrow in UTC+14.
  const latestToday = new Date(now.getTime() + 14 * 3600 * 1000);
  const latest = Date.UTC(
    latestToday.getUTCFullYear(),
    latestToday.getUTCMonth(),
    latestToday.getUTCDate(),
  );
  if (year < 1900 || date.getTime() > latest) {
    return "The date of birth must lie between 1900 and today.";
  }
  return null;
}

/** Decimal text of a coordinate within ±limit, or null. */
export function readCoordinate(text: string, limit: number): number | null {
  if (!/^-?\d{1,20}(\.\d{1,30})?([eE][+-]?\d{1,3})?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** Checks the nine text fields and takes the optional picture; 400 for the first fault. */
export async function readRegistration(form: MultipartForm): Promise<RegistrationInput> {
  const username = normaliseUsername(field(form, "username"));
  if (
    username.length > MAX_USERNAME_LENGTH ||
    !isEmailOrNigerianPhone(username) ||
    hasForbiddenCharacters(username) ||
    hasHiddenCharacters(username)
  ) {
    throw bad(formMessages.username);
  }
  const password = field(form, "password");
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw bad("Password must be at least 6 characters");
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw bad("The password is too long.");
  if (password.includes("\u0000")) throw bad(NUL_PASSWORD);
  const fullname = field(form, "fullname").trim();
  if (fullname.length > MAX_FULLNAME_LENGTH) throw bad("The full name is too long.");
  // An empty name is what the form sends for one of spaces alone; it may stay empty.
  const fullnameFault = fullname === "" ? null : nameFault(fullname);
  if (fullnameFault === "invisible") throw bad(formMessages.fullname);
  if (fullnameFault === "forbidden") {
    throw bad("The full name holds characters that are not allowed.");
  }
  const dob = field(form, "dob").trim();
  const dobFault = checkDateOfBirth(dob);
  if (dobFault) throw bad(dobFault);
  const country = field(form, "country").trim();
  const state = field(form, "state").trim();
  const lga = field(form, "lga").trim();
  const regionFault = await checkRegionChoice(country, state, lga);
  if (regionFault) throw bad(regionFault);
  const latitude = readCoordinate(field(form, "latitude").trim(), 90);
  if (latitude === null) throw bad("The latitude must be a number from -90 to 90.");
  const longitude = readCoordinate(field(form, "longitude").trim(), 180);
  if (longitude === null) throw bad("The longitude must be a number from -180 to 180.");
  const picture = form.files.get("image_url") ?? null;
  return {
    username,
    password,
    fullname,
    dob,
    country,
    state,
    lga,
    latitude,
    longitude,
    picture,
  };
}
