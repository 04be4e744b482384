/** Prints one figure of the reliability suite, for the README's table. */
export function reportFigure(name: string, text: string): void {
  console.log(`[reliability] ${name}: ${text}`);
}
