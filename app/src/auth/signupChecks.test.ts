import { describe, expect, it } from "vitest";
import { _validateEmailOrPhone, checkSignupForm, type SignupValues } from "./signupChecks";

describe("_validateEmailOrPhone", () => {
  it.each([
    ["+2348012345678", true],
    ["+23480123456789", false],
    ["08012345678", false],
    ["+234 8012345678", false],
    ["+234801234567a", false],
    ["ada@example.org", true],
    [" ada@example.org", true],
    ["ada@example.org@again", true],
    ["ada@example", false],
    ["@example.org", false],
    ["", false],
    ["ADA@EXAMPLE.ORG", true],
  ])("%j is accepted: %s", (text, expected) => {
    expect(_validateEmailOrPhone(text)).toBe(expected);
  });
});

describe("checkSignupForm", () => {
  const filled: SignupValues = {
    fullName: "Ada Obi",
    username: "ada@example.org",
    password: "secret",
    dob: "1990-05-17",
    country: "1",
    state: "11",
    town: "111",
  };

  it("passes a filled form, spaces-only name and six-space password included", () => {
    expect(checkSignupForm(filled)).toEqual({});
    expect(checkSignupForm({ ...filled, fullName: "   ", password: "      " })).toEqual({});
  });

  it("gives every field's message at once for an empty form", () => {
    expect(
      checkSignupForm({
        fullName: "",
        username: "",
        password: "",
        dob: "",
        country: null,
        state: "",
        town: null,
      }),
    ).toEqual({
      fullName: "Full Name is required",
      username: "Enter a valid email or phone number starting with +234",
      password: "Password is required",
      dob: "Date of Birth is required",
      country: "Please select a country",
      state: "Please select a state",
      town: "Please select a town",
    });
  });

  it("asks for six characters of password", () => {
    expect(checkSignupForm({ ...filled, password: "12345" })).toEqual({
      password: "Password must be at least 6 characters",
    });
  });
});
