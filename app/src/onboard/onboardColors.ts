export const onboardColors = {
  darkGreen: "#1E3A34",
  /** The dark green at 80% opacity, for the pages' sentences. */
  text: "rgba(30, 58, 52, 0.8)",
  paleGreen: "#F0FAF6",
  mint: "#B2D9CC",
  lightGrey: "#D8D8D8",
  grey: "#9E9E9E",
} as const;
