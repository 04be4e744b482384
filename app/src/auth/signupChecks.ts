import "../i18n/laterMessages";
import { text } from "../i18n/intl";

/**
 * The checks of the registration form. Each sees the field's text exactly as typed; only
 * the values sent are trimmed.
 */
type SignupField = "fullName" | "username" | "password" | "dob" | "country" | "state" | "town";

export type FieldErrors = Partial<Record<SignupField, string>>;

export interface SignupValues {
  fullName: string;
  username: string;
  password: string;
  dob: string;
  country: string | null;
  state: string | null;
  town: string | null;
}

// An e-mail address only needs a start of this shape (anything may follow), or a Nigerian
// mobile number in international form and nothing else.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const NIGERIAN_MOBILE = /^\+234\d{10}$/;

export function _validateEmailOrPhone(text: string): boolean {
  if (text === "") return false;
  if (EMAIL_START.test(text)) return true;
  return NIGERIAN_MOBILE.test(text);
}

/** The message of every field that fails its check; empty when the form may be sent. */
export function checkSignupForm(values: SignupValues): FieldErrors {
  const errors: FieldErrors = {};
  if (values.fullName === "") errors.fullName = text("signup.fullNameRequired");
  if (!_validateEmailOrPhone(values.username)) {
    errors.username = text("signup.usernameInvalid");
  }
  if (values.password === "") errors.password = text("signup.passwordRequired");
  else if (values.password.length < 6) errors.password = text("signup.passwordShort");
  if (values.dob === "") errors.dob = text("signup.dobRequired");
  if (!values.country) errors.country = text("signup.countryRequired");
  if (!values.state) errors.state = text("signup.stateRequired");
  if (!values.town) errors.town = text("signup.townRequired");
  return errors;
}
