import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import { LanguageChoice } from "../../i18n/LanguageChoice";
import LogoutIcon from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { green } from "../../toolkit/theme";
import { KeepWeekSwitch } from "../../keep/KeepWeekSwitch";
import { CirclePicture } from "./CirclePicture";
import type { DashboardPageState } from "./DashboardPageState";

/** The shell's drawer: account picture, user name and "Sign Out" at the bottom. */
export function ShellDrawer({
  state,
  container,
}: {
  state: DashboardPageState;
  container: () => HTMLElement | null;
}) {
  const t = useText();
  return (
    <Drawer
      anchor="left"
      open={state.drawerOpen}
      onClose={() => state.closeDrawer()}
      container={container}
      // Inside the phone column, not over the whole browser window.
      sx={{ position: "absolute" }}
      slotProps={{
        backdrop: { sx: { position: "absolute" } },
        paper: {
          "aria-label": t("shell.account"),
          sx: { position: "absolute", width: 304, maxWidth: "85%", bgcolor: "#FAFAFA" },
        },
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          minHeight: "100%",
          px: "16px",
          pt: "calc(30px + env(safe-area-inset-top, 0px))",
          pb: "calc(30px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <CirclePicture
          src={state.drawerPictureUrl}
          radius={50}
          alt={t("shell.accountPicture")}
          heroTag="profile-image"
        />
        <Typography sx={{ mt: "12px", color: green[500], fontSize: 14, fontWeight: 600 }}>
          {state.session.username}
        </Typography>
        <Divider flexItem sx={{ mt: "20px", borderBottomWidth: 1.2 }} />
        <KeepWeekSwitch account={state.keptAccount} />
        <Box sx={{ mt: "20px" }}>
          <LanguageChoice dense onChosen={(locale) => state._chooseLanguage(locale)} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={() => state._signOut()}
          sx={{
            alignSelf: "stretch",
            justifyContent: "flex-start",
            gap: 2,
            px: 1,
            py: 1.5,
            borderRadius: 1,
          }}
        >
          <LogoutIcon sx={{ color: "#FF5252" }} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
            {t("shell.signOut")}
          </Typography>
        </ButtonBase>
      </Box>
    </Drawer>
  );
}
