/**
 * Which way the imports point (cycles are madge's to find). The service: http (the app, its
 * routes, request reading, the error handler, the client's files) -> areas (their stores and
 * rules) -> domain services (security, the planner, mail) -> db; domain errors, settings, seed
 * data and the locks and work queues (work/) sit beneath all of them. The client: features never import
 * the app's composition root; the service client holds no screen parts.
 */
const AREAS = "(accounts|basket|crops|health|language|mealplans|members|pictures|profile|regions)";
const HTTP =
  "^server/src/(http/|client/|app\\.ts$|main\\.ts$)|^server/src/[^/]+/([^/]*Routes|routes)\\.ts$";
const UNDER_ALL = "^server/src/(work|seed)/";

export default {
  forbidden: [
    {
      name: "areas-speak-no-http",
      comment: "Only the HTTP layer speaks HTTP: a store throws a domain error (errors.ts).",
      severity: "error",
      from: { path: `^server/src/${AREAS}/`, pathNot: HTTP },
      to: { path: HTTP },
    },
    {
      name: "domain-services-below-areas",
      comment: "Security, the planner and mail serve the areas; they never reach up into them.",
      severity: "error",
      from: { path: "^server/src/(security|planner|mail)/" },
      to: { path: `${HTTP}|^server/src/${AREAS}/` },
    },
    {
      name: "db-below-domain",
      comment: "The database layer knows no HTTP, no area and no domain service.",
      severity: "error",
      from: { path: "^server/src/db/" },
      to: { path: `${HTTP}|^server/src/(${AREAS.slice(1, -1)}|security|planner|mail)/` },
    },
    {
      name: "beneath-all",
      comment: "Locks, work queues and seed data are used by every layer and use none of them.",
      severity: "error",
      from: { path: UNDER_ALL },
      to: { path: `${HTTP}|^server/src/(${AREAS.slice(1, -1)}|security|planner|mail|db)/` },
    },
    {
      name: "features-not-the-root",
      comment: "The app's root composes the features; a feature never imports it.",
      severity: "error",
      from: { path: "^app/src/(auth|onetime|onboard|workspace|toolkit|service|platform)/" },
      to: { path: "^app/src/app/" },
    },
    {
      name: "service-client-has-no-screens",
      comment: "The service client speaks HTTP and JSON; screen parts live in the toolkit.",
      severity: "error",
      from: { path: "^app/src/service/" },
      to: { path: "^app/src/(toolkit|workspace|auth|onetime|onboard)/|node_modules/(react|@mui)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.tsx?$|/test/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
  },
};
