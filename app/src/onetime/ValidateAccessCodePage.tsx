import "../i18n/laterMessages";
import { useText } from "../i18n/intl";
import VpnKeyIcon from "@mui/icons-material/VpnKey";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { readableRed } from "../toolkit/theme";
import { busyButton, outlined } from "../toolkit/SignInScreen";
import { Entrance } from "../toolkit/Entrance";
import { useNavigator } from "../toolkit/NavigatorView";
import { useScreenState } from "../toolkit/screenState";
import { ValidateAccessCodePageState } from "./ValidateAccessCodePageState";

const fieldSx = {
  ...outlined,
  "& .MuiOutlinedInput-root": { borderRadius: "12px" },
  "& .Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: "error.main" },
};

export interface ValidateAccessCodePageProps {
  userId?: bigint | null;
}

/** Route "/validate": the access code mailed to a new one-time-access account. */
export function ValidateAccessCodePage({ userId }: ValidateAccessCodePageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ValidateAccessCodePageState(navigator, userId ?? null));
  const t = useText();

  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        bgcolor: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        px: "24px",
        pt: "calc(32px + env(safe-area-inset-top))",
        pb: "calc(32px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ my: "auto" }}>
        <Entrance
          durationMs={state._animationController?.durationMs ?? 800}
          fromOffsetY={0}
          fadeEasing={state._fadeAnimation?.curve ?? "ease-in-out"}
        >
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void state.validateAccessCode();
            }}
            sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
          >
            <Box
              component="img"
              src="/assets/icon/logo.png"
              alt={t("app.logo")}
              sx={{ height: 120, objectFit: "contain", alignSelf: "center" }}
            />
            <Typography
              variant="h5"
              component="h1"
              align="center"
              sx={{ mt: "32px", fontSize: 28, fontWeight: 700 }}
            >
              {t("validate.title")}
            </Typography>
            <Typography variant="body2" align="center" sx={{ mt: "12px", color: "#616161" }}>
              {t("validate.intro")}
            </Typography>
            <TextField
              label={t("validate.code")}
              value={state.accessCodeController.text}
              onChange={(event) => (state.accessCodeController.text = event.target.value)}
              error={state.fieldError !== null}
              helperText={state.fieldError}
              fullWidth
              autoComplete="one-time-code"
              sx={{ mt: "24px", ...fieldSx }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <VpnKeyIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {state.errorMessage !== null && (
              <Typography role="alert" sx={{ mt: "12px", color: readableRed }}>
                {state.errorMessage}
              </Typography>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={state.isLoading}
              aria-label={t("validate.button")}
              sx={{
                mt: "24px",
                borderRadius: "12px",
                py: "14px",
                fontSize: 16,
                "&.Mui-disabled": busyButton,
              }}
            >
              {state.isLoading ? (
                <CircularProgress size={24} thickness={5.5} sx={{ color: "#FFFFFF" }} />
              ) : (
                t("validate.button")
              )}
            </Button>
            <Button
              type="button"
              variant="text"
              onClick={() => state.backToLogin()}
              sx={{ mt: "16px", alignSelf: "center" }}
            >
              {t("oneTimeSignIn.backToLogin")}
            </Button>
          </Box>
        </Entrance>
      </Box>
    </Box>
  );
}
