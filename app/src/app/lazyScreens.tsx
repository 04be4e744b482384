import { lazyScreen } from "../toolkit/lazyScreen";

// Screens beyond the introduction and the sign-in: each arrives in its own chunk when first
// opened, so the first screen downloads only what it shows.

export const SignupPage = lazyScreen(() => import("../auth/SignupPage").then((m) => m.SignupPage));

export const OneTimeAccessSignIn = lazyScreen(() =>
  import("../onetime/OneTimeAccessSignIn").then((m) => m.OneTimeAccessSignIn),
);

export const OneTimeAccessSignupPage = lazyScreen(() =>
  import("../onetime/OneTimeAccessSignupPage").then((m) => m.OneTimeAccessSignupPage),
);

export const ValidateAccessCodePage = lazyScreen(() =>
  import("../onetime/ValidateAccessCodePage").then((m) => m.ValidateAccessCodePage),
);

export const DashboardPage = lazyScreen(() =>
  import("../workspace/shell/DashboardPage").then((m) => m.DashboardPage),
);

export const AccessDashboardPage = lazyScreen(() =>
  import("../workspace/shell/DashboardPage").then((m) => m.AccessDashboardPage),
);
