import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { generateRoute } from "../src/app/routes";
import { theme } from "../src/toolkit/theme";
import { DialogHost } from "../src/toolkit/dialogs";
import { NavigatorStore } from "../src/toolkit/navigator";
import { NavigatorView } from "../src/toolkit/NavigatorView";
import { NoticeHost } from "../src/toolkit/notices";

/**
 * Renders one screen as the only route of a navigator that keeps no browser history, with
 * the dialog and notice hosts of the app. `names()` tells which routes are on the stack.
 */
export function renderScreen(screen: ReactNode, name = "/test") {
  const store = new NavigatorStore(
    (route, argument) =>
      route === name ? { name, build: () => screen } : generateRoute(route, argument),
    name,
    null,
  );
  const result = render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView store={store} />
      <DialogHost />
      <NoticeHost />
    </ThemeProvider>,
  );
  return { ...result, store, names: () => store.stack.map((e) => e.name) };
}
