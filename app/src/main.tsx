import "./app/fonts";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { startLocale } from "./i18n/intl";
import { registerServiceWorker } from "./platform/serviceWorker";
import { preloadMessageDialog } from "./toolkit/MessageDialog";
import { installToolkitErrorHandler, reportToolkitError } from "./toolkit/errorHandler";

installToolkitErrorHandler();

const root = createRoot(document.getElementById("root")!, {
  onUncaughtError: (error) => reportToolkitError(error, "render"),
  onCaughtError: (error) => reportToolkitError(error, "render"),
  onRecoverableError: (error) => reportToolkitError(error, "recoverable"),
});
// The phone's language is fetched first (English is already here), so no screen flashes in
// another; a failed fetch draws the app in English.
void startLocale().finally(() => root.render(<MyApp />));
registerServiceWorker();
// Kept out of the first download, but at hand before any answer may need it.
window.addEventListener("load", preloadMessageDialog, { once: true });
