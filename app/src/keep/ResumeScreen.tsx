import { useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect } from "react";
import { useNavigator } from "../toolkit/NavigatorView";
import { resumeSession } from "./keptWeek";

/**
 * Opens the workspace of the session this phone keeps (after a reload, a Back, a discarded
 * tab or a restart of the installed app), or `fallbackRoute` when there is none.
 */
export function ResumeScreen({ fallbackRoute }: { fallbackRoute: string }) {
  const navigator = useNavigator();
  const t = useText();
  useEffect(() => {
    let live = true;
    void resumeSession().then((resumed) => {
      if (!live) return;
      if (!resumed) {
        navigator.replaceNamed(fallbackRoute);
        return;
      }
      const { account, token } = resumed;
      navigator.replaceNamed(account.kind === "registered" ? "/dashboard" : "/access_dashboard", {
        userId: BigInt(account.userId),
        username: account.username,
        imageUrl: account.imageUrl,
        token,
      });
    });
    return () => {
      live = false;
    };
  }, [navigator, fallbackRoute]);
  return (
    <Box
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress aria-label={t("keep.opening")} />
    </Box>
  );
}
