import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { IntlProvider } from "react-intl";
import { catalogueOf, languageTag, useLocale } from "../i18n/intl";
import { DialogHost } from "../toolkit/dialogs";
import { NavigatorStore, routeNameOfAddress } from "../toolkit/navigator";
import { NavigatorView } from "../toolkit/NavigatorView";
import { NoticeHost } from "../toolkit/notices";
import { generateRoute } from "./routes";
import { theme } from "../toolkit/theme";

export interface MyAppProps {
  /** The route to open first; by default the address the app was opened at. */
  initialRoute?: string;
}

/** The application root: title, theme, locale and the one navigation stack. */
export function MyApp({ initialRoute }: MyAppProps) {
  const [store] = useState(
    () => new NavigatorStore(generateRoute, initialRoute ?? routeNameOfAddress(window.location)),
  );
  useEffect(() => store.listen(), [store]);
  const locale = useLocale();
  useEffect(() => {
    document.title = "Ovrana";
    document.documentElement.lang = languageTag(locale);
  }, [locale]);
  return (
    <IntlProvider locale={languageTag(locale)} messages={catalogueOf(locale)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box
          sx={{
            position: "relative",
            height: "100dvh",
            width: "100%",
            maxWidth: 480,
            mx: "auto",
            overflow: "hidden",
            bgcolor: "#FFFFFF",
            boxShadow: { sm: "0 0 24px rgba(0,0,0,0.12)" },
          }}
        >
          <NavigatorView store={store} />
        </Box>
        <DialogHost />
        <NoticeHost />
      </ThemeProvider>
    </IntlProvider>
  );
}
