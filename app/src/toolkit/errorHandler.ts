/**
 * Errors the toolkit reports (rendering, effects, callbacks) go to the console and nowhere
 * else: nothing is shown to the user and the application goes on.
 */
export function reportToolkitError(error: unknown, context?: string): void {
  console.error(context ? `Toolkit error (${context}):` : "Toolkit error:", error);
}

export function installToolkitErrorHandler(target: Window = window): void {
  target.addEventListener("error", (event) => {
    reportToolkitError(event.error ?? event.message, "uncaught");
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    reportToolkitError(event.reason, "unhandled promise");
    event.preventDefault();
  });
}
