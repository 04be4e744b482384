/**
 * Which way the imports point (cycles are madge's to find). The client: features never import
 * the app's composition root; the service client holds no screen parts.
 */
export default {
  forbidden: [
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
