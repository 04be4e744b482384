import { lazyScreen } from "../../toolkit/lazyScreen";

// The two workspace shells (one chunk between them). The sign-in screens open them directly
// (and ask for their code early), so they live apart from the routed screens: a sign-in
// screen importing this file never imports itself back.

export const DashboardPage = lazyScreen(
  () => import("./DashboardPage"),
  (m) => m.DashboardPage,
);

export const AccessDashboardPage = lazyScreen(
  () => import("./DashboardPage"),
  (m) => m.AccessDashboardPage,
);
