import "../i18n/laterMessages";
import { useText } from "../i18n/intl";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { FormEvent, KeyboardEvent } from "react";
import { useNavigator } from "../toolkit/NavigatorView";
import { useScreenState } from "../toolkit/screenState";
import { PicturePreview } from "./PicturePreview";
import { RegionDropdown } from "./RegionDropdown";
import { SignupPageState, type SignupDevices } from "./SignupPageState";

export interface SignupPageProps {
  /** The device services; the browser's own unless a test hands in others. */
  devices?: SignupDevices;
}

const gap = { mt: "16px" };

export function SignupPage({ devices }: SignupPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new SignupPageState(navigator, devices));
  const errors = state.fieldErrors;
  const t = useText();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.registerUser();
  };
  const openPickerByKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      void state._selectDate();
    }
  };
  return (
    <Box sx={{ position: "relative", height: "100%", bgcolor: "#FFFFFF" }}>
      {state.isLoading && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 0,
          }}
        >
          <CircularProgress aria-label={t("signup.busy")} />
        </Box>
      )}
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        inert={state.isLoading}
        aria-busy={state.isLoading}
        sx={{
          position: "relative",
          zIndex: 1,
          height: "100%",
          overflowY: "auto",
          px: "16px",
          pt: "calc(16px + env(safe-area-inset-top))",
          pb: "calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <img src="/assets/icon/logo.png" alt={t("app.logo")} style={{ height: 120 }} />
        </Box>
        <TextField
          label={t("signup.fullName")}
          fullWidth
          autoComplete="name"
          value={state.fullNameController.text}
          onChange={(e) => (state.fullNameController.text = e.target.value)}
          error={errors.fullName !== undefined}
          helperText={errors.fullName}
          sx={gap}
        />
        <TextField
          label={t("signup.username")}
          fullWidth
          autoComplete="username"
          value={state.usernameController.text}
          onChange={(e) => (state.usernameController.text = e.target.value)}
          error={errors.username !== undefined}
          helperText={errors.username}
          sx={gap}
          slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none" } }}
        />
        <TextField
          label={t("signIn.password")}
          type="password"
          fullWidth
          autoComplete="new-password"
          value={state.passwordController.text}
          onChange={(e) => (state.passwordController.text = e.target.value)}
          error={errors.password !== undefined}
          helperText={errors.password}
          sx={gap}
        />
        <TextField
          label={t("signup.dob")}
          fullWidth
          value={state.dobController.text}
          onClick={() => void state._selectDate()}
          onKeyDown={openPickerByKey}
          error={errors.dob !== undefined}
          helperText={errors.dob}
          sx={gap}
          slotProps={{
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t("signup.chooseDob")}
                    edge="end"
                    onClick={(e) => {
                      // The field's own click opens the picker once.
                      e.stopPropagation();
                      void state._selectDate();
                    }}
                  >
                    <CalendarTodayIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <RegionDropdown
          label={t("signup.country")}
          items={state.countries}
          value={state.selectedCountryId}
          error={errors.country}
          onChange={(v) => state.chooseCountry(v)}
        />
        <RegionDropdown
          label={t("signup.state")}
          items={state.states}
          value={state.selectedStateId}
          error={errors.state}
          onChange={(v) => state.chooseState(v)}
        />
        <RegionDropdown
          label={t("signup.town")}
          items={state.towns}
          value={state.selectedTownId}
          error={errors.town}
          onChange={(v) => state.chooseTown(v)}
        />
        <PicturePreview image={state.imageFile} onPick={() => void state.pickImage()} />
        <Box
          sx={{
            ...gap,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexWrap: "wrap",
          }}
        >
          <Typography component="span">{t("signup.haveAccount")}</Typography>
          <Button variant="text" onClick={() => state._goToLogin()}>
            {t("signup.signIn")}
          </Button>
        </Box>
        <Button type="submit" variant="contained" fullWidth sx={{ ...gap, minHeight: 48 }}>
          {t("signup.register")}
        </Button>
      </Box>
    </Box>
  );
}
