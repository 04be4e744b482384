/*
 * Draws the household profile screen for both kinds of user: picture, name, the numeric fields,
 * the save button and, below the form, the household members card. The two exported pages differ
 * only in the variant they pass to `ProfileScreen`, which decides the endpoint and the fallback
 * picture. `ProfilePageState` owns the texts, the messages and the saving flag; the components
 * read from it and send typing and presses back to it.
 */
import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Entrance } from "../../toolkit/Entrance";
import { useScreenState } from "../../toolkit/screenState";
import { CirclePicture } from "../shell/CirclePicture";
import { onetimeVariant, registeredVariant, type WorkspaceVariant } from "../variants";
import { HouseholdMembersCard } from "./HouseholdMembersCard";
import { profileFields } from "./profileForm";
import { ProfilePageState, type ProfileArguments } from "./ProfilePageState";
import { SaveButton } from "./SaveButton";

/**
 * Without an `imageUrl`, or with null, the variant's own picture is shown; an empty string is used
 * as given.
 */
export interface ProfilePageProps {
  userId: string;
  username: string;
  imageUrl?: string | null;
}

/**
 * Unlike the registered page, this one requires a picture address, so its callers cannot rely on a
 * fallback.
 */
export interface AccessProfilePageProps {
  userId: string;
  username: string;
  imageUrl: string;
}

/** The registered household profile, on "/api/profile_lists". */
export function ProfilePage(props: ProfilePageProps) {
  return <ProfileScreen variant={registeredVariant} args={props} />;
}

/** The one-time-access household profile, on "/api/profile_list_new". */
export function AccessProfilePage(props: AccessProfilePageProps) {
  return <ProfileScreen variant={onetimeVariant} args={props} />;
}

/**
 * The form's own submit is cancelled and the browser's validation turned off, so a save runs only
 * through the button's `onSave`, and the messages come from the state's checks. `_submitForm`
 * catches its failures and shows them in a dialog, which is why its promise can be dropped with
 * `void`.
 */
function ProfileScreen({ variant, args }: { variant: WorkspaceVariant; args: ProfileArguments }) {
  // Passed as a function so that the state is built by the hook when it needs one, not on each
  // render.
  const state = useScreenState(() => new ProfilePageState(variant, args));
  const t = useText();
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      <Entrance
        durationMs={1000}
        fromOffsetY={0.2}
        fadeEasing="ease-in-out"
        slideEasing="ease-in-out"
      >
        <Box sx={{ p: "20px" }}>
          <Box
            component="form"
            noValidate
            aria-label={t("profile.form")}
            onSubmit={(e) => e.preventDefault()}
            sx={{
              maxWidth: 420,
              mx: "auto",
              bgcolor: "#FFFFFF",
              borderRadius: "20px",
              boxShadow: "0 8px 20px rgba(0, 0, 0, 0.07)",
              px: "24px",
              py: "28px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <CirclePicture src={state.pictureUrl} radius={45} alt={t("profile.picture")} />
            <Typography
              sx={{ mt: "12px", fontSize: 20, fontWeight: 600, color: "rgba(0, 0, 0, 0.87)" }}
            >
              {args.username}
            </Typography>
            <Box sx={{ height: 20 }} />
            {profileFields.map(({ key, label }, index) => (
              <InputField key={key} state={state} index={index} label={t(label)} />
            ))}
            <Box sx={{ height: 24 }} />
            <SaveButton
              saving={state.isSaving}
              onSave={() => void state._submitForm()}
              label={t("profile.save")}
              savingLabel={t("profile.savingProfile")}
              spinnerLabel={t("profile.saving")}
            />
          </Box>
          <HouseholdMembersCard variant={variant} userId={args.userId} />
        </Box>
      </Entrance>
    </Box>
  );
}

/** One numeric field of the form; its message shows from the last press of the save button. */
function InputField({
  state,
  index,
  label,
}: {
  state: ProfilePageState;
  /**
   * Position in `profileFields`, which also selects the controller and the message. The state's
   * `controllers` must keep that same order, or a number would be shown and saved under another
   * field's key.
   */
  index: number;
  label: string;
}) {
  // Typing changes the controller but not `errors`, so a corrected field still shows its old
  // message until save is pressed again. Null means no message and also turns off the red error
  // style.
  const error = state.errors[index];
  return (
    <TextField
      label={label}
      value={state.controllers[index].text}
      onChange={(e) => state.editField(index, e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
      slotProps={{ htmlInput: { inputMode: "numeric" } }}
      sx={{
        mb: "14px",
        "& .MuiInputLabel-root": { fontSize: 14 },
        "& .MuiInputLabel-root:not(.MuiInputLabel-shrink)": {
          transform: "translate(16px, 12px) scale(1)",
        },
        "& .MuiOutlinedInput-root": { bgcolor: "#FFFFFF", borderRadius: "16px", fontSize: 14 },
        "& .MuiOutlinedInput-input": { px: "16px", py: "12px" },
      }}
    />
  );
}
