import { createTheme } from "@mui/material/styles";

/** The green palette of the app's primary swatch (shade: colour). */
export const green = {
  50: "#E8F5E9",
  100: "#C8E6C9",
  200: "#A5D6A7",
  300: "#81C784",
  400: "#66BB6A",
  500: "#4CAF50",
  600: "#43A047",
  700: "#388E3C",
  800: "#2E7D32",
  900: "#1B5E20",
} as const;

export const fontFamily = '"Roboto", "Noto Emoji", "Helvetica", "Arial", sans-serif';

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: green[500], light: green[300], dark: green[700], contrastText: "#FFFFFF" },
    secondary: { main: green[700], light: green[400], dark: green[900], contrastText: "#FFFFFF" },
  },
  // Labels read as written ("Login", "Generate Meal Plan"), not in the toolkit's capitals.
  typography: { fontFamily, button: { textTransform: "none" } },
  transitions: { duration: { standard: 200 } },
});
