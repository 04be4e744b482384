import "../i18n/laterMessages";
import { richText, useText, type MessageId } from "../i18n/intl";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { signInBlue } from "../toolkit/theme";
import { busyButton, outlined } from "../toolkit/SignInScreen";
import { useNavigator } from "../toolkit/NavigatorView";
import { useScreenState } from "../toolkit/screenState";
import { OneTimeAccessSignupPageState, type SignupField } from "./OneTimeAccessSignupPageState";

// A field whose check failed shows its border in the error colour, as its message.
const fieldSx = {
  ...outlined,
  "& .Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: "error.main" },
};

export type OneTimeAccessSignupPageProps = Record<string, never>;

/** Route "/one_time_access_sign_up": user name, e-mail and password for a one-time account. */
export function OneTimeAccessSignupPage(_props: OneTimeAccessSignupPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new OneTimeAccessSignupPageState(navigator));
  const t = useText();

  const field = (name: SignupField, label: MessageId, extra: { type?: string } = {}) => (
    <TextField
      label={t(label)}
      value={state.controllerOf(name).text}
      onChange={(event) => (state.controllerOf(name).text = event.target.value)}
      error={state.fieldErrors[name] !== undefined}
      helperText={state.fieldErrors[name]}
      fullWidth
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          autoComplete: { username: "username", email: "email", password: "new-password" }[name],
          ...(name === "email" ? { inputMode: "email" } : {}),
        },
      }}
      {...extra}
    />
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t("oneTimeSignup.title")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.registerUser();
        }}
        sx={{ flex: 1, overflowY: "auto", p: "24px", display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", flexShrink: 0 }}>
          <Box
            component="img"
            src="/assets/icon/logo.png"
            alt={t("app.logo")}
            sx={{ maxWidth: 120, maxHeight: 120, objectFit: "contain" }}
          />
        </Box>
        <Box sx={{ height: 32, flexShrink: 0 }} />
        {field("username", "login.username")}
        <Box sx={{ height: 16, flexShrink: 0 }} />
        {field("email", "oneTimeSignup.email", { type: "email" })}
        <Box sx={{ height: 16, flexShrink: 0 }} />
        {field("password", "signIn.password", { type: "password" })}
        <Box sx={{ height: 32, flexShrink: 0 }} />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={state.isLoading}
          aria-label={t("signup.register")}
          sx={{ flexShrink: 0, fontSize: "1rem", "&.Mui-disabled": busyButton }}
        >
          {state.isLoading ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: "#FFFFFF" }} />
          ) : (
            t("signup.register")
          )}
        </Button>
        <Box sx={{ height: 24, flexShrink: 0 }} />
        <Typography align="center" sx={{ flexShrink: 0 }}>
          {richText("oneTimeSignup.haveAccount", {
            link: (chunks) => (
              <Link
                component="button"
                type="button"
                onClick={() => state.goToSignIn()}
                underline="always"
                sx={{
                  color: signInBlue,
                  fontWeight: 700,
                  fontSize: "inherit",
                  verticalAlign: "baseline",
                  // A 44 px touch target; the margins keep the text where it was.
                  py: "10px",
                  my: "-10px",
                  px: "2px",
                  mx: "-2px",
                }}
              >
                {chunks}
              </Link>
            ),
          })}
        </Typography>
        <Box sx={{ height: 24, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
