import "./app/fonts";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { registerServiceWorker } from "./platform/serviceWorker";
import { preloadMessageDialog } from "./toolkit/MessageDialog";
import { installToolkitErrorHandler, reportToolkitError } from "./toolkit/errorHandler";

installToolkitErrorHandler();

const root = createRoot(document.getElementById("root")!, {
  onUncaughtError: (error) => reportToolkitError(error, "render"),
  onCaughtError: (error) => reportToolkitError(error, "render"),
  onRecoverableError: (error) => reportToolkitError(error, "recoverable"),
});
root.render(<MyApp />);
registerServiceWorker();
// Kept out of the first download, but at hand before any answer may need it.
window.addEventListener("load", preloadMessageDialog, { once: true });
