import { lazyScreen } from "../toolkit/lazyScreen";

// Screens beyond the introduction and the sign-in: each arrives in its own chunk when first
// opened, so the first screen downloads only what it shows.

export const SignupPage = lazyScreen(
  () => import("../auth/SignupPage"),
  (m) => m.SignupPage,
);

export const OneTimeAccessSignIn = lazyScreen(
  () => import("../onetime/OneTimeAccessSignIn"),
  (m) => m.OneTimeAccessSignIn,
);

export const OneTimeAccessSignupPage = lazyScreen(
  () => import("../onetime/OneTimeAccessSignupPage"),
  (m) => m.OneTimeAccessSignupPage,
);

export const ValidateAccessCodePage = lazyScreen(
  () => import("../onetime/ValidateAccessCodePage"),
  (m) => m.ValidateAccessCodePage,
);
