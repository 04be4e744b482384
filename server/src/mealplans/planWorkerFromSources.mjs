// The plan worker as tsx runs it from the TypeScript sources (development and tests): a
// worker thread does not inherit the main thread's loader, so it registers its own. The
// build runs its compiled planWorker.js directly.
import { register } from "tsx/esm/api";

register();
const { default: composeInWorker } = await import("./planWorker.ts");
export default composeInWorker;
