// A bare React + MUI page as MUI's getting-started sets one up: Roboto from @fontsource,
// the default theme, a heading and a button.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Typography variant="h5" component="h1">
      Hello
    </Typography>
    <Button variant="contained">Sign in</Button>
  </ThemeProvider>,
);
