/**
 * Registers the worker that lets the installed app open from its own kept files. Only a
 * built app registers it: under the dev server a kept bundle would hide new code. (The build
 * mode, not PROD: a build run from a test runner has NODE_ENV=test and so PROD false.)
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  enabled: boolean = import.meta.env.MODE === "production",
  page: Window = window,
): void {
  if (!enabled || !container) return;
  const register = () => {
    // Without the worker the app works as before, only online; nothing to tell the user.
    container.register("/sw.js", { scope: "/" }).catch(() => {});
  };
  // After the page has loaded, so the first visit's own downloads come first.
  if (page.document.readyState === "complete") register();
  else page.addEventListener("load", register, { once: true });
}
