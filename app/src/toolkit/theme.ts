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

/** The blue of the registered sign-in's button and links. */
export const signInBlue = "#2196F3";
/** The focus outline: green 800 reads at 5.1:1 on white, where the main green gives 2.8:1. */
const focusGreen = green[800];
/** Red 700: red text and white text on red at 5.0:1 (red 500 gives 3.7:1). */
export const readableRed = "#D32F2F";

const fontFamily = '"Roboto", "Noto Emoji", "Helvetica", "Arial", sans-serif';

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: green[500], light: green[300], dark: green[700], contrastText: "#FFFFFF" },
    secondary: { main: green[700], light: green[400], dark: green[900], contrastText: "#FFFFFF" },
  },
  // Labels read as written ("Login", "Generate Meal Plan"), not in the toolkit's capitals.
  typography: { fontFamily, button: { textTransform: "none" } },
  transitions: { duration: { standard: 200 } },
  components: {
    // A keyboard user always sees where the focus is, on every kind of button.
    MuiButtonBase: {
      styleOverrides: {
        root: {
          "&.Mui-focusVisible": { outline: `2px solid ${focusGreen}`, outlineOffset: "2px" },
        },
      },
    },
    // Touch targets of 44 px at least, where a screen gives a control no size of its own.
    MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
  },
});
