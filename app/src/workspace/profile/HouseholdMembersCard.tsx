import "../../i18n/laterMessages";
import { useText, type MessageId } from "../../i18n/intl";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useScreenState } from "../../toolkit/screenState";
import type { WorkspaceVariant } from "../variants";
import {
  ageBandOptions,
  conditionOptions,
  MOST_MONTHS,
  sexOptions,
  type AdultEntry,
} from "./householdMembers";
import { HouseholdMembersState } from "./HouseholdMembersState";
import { SaveButton } from "./SaveButton";

const fieldSx = {
  mb: "14px",
  "& .MuiInputLabel-root": { fontSize: 14 },
  "& .MuiOutlinedInput-root": { bgcolor: "#FFFFFF", borderRadius: "16px", fontSize: 14 },
  "& .MuiOutlinedInput-input": { px: "16px", py: "12px" },
} as const;

/** The optional card under the profile form: who the adults are, and the youngest's months. */
export function HouseholdMembersCard({
  variant,
  userId,
}: {
  variant: WorkspaceVariant;
  userId: string;
}) {
  const state = useScreenState(() => new HouseholdMembersState(variant, userId));
  const id = useId();
  const t = useText();
  return (
    <Box
      component="section"
      aria-labelledby={`${id}-title`}
      sx={{
        maxWidth: 420,
        mx: "auto",
        mt: "20px",
        bgcolor: "#FFFFFF",
        borderRadius: "20px",
        boxShadow: "0 8px 20px rgba(0, 0, 0, 0.07)",
        px: "24px",
        py: "20px",
      }}
    >
      <Typography component="h2" id={`${id}-title`} sx={{ m: 0 }}>
        <Button
          fullWidth
          aria-expanded={state.isOpen}
          aria-controls={`${id}-body`}
          onClick={() => state.toggle()}
          endIcon={
            <ExpandMore
              sx={{ transform: state.isOpen ? "rotate(180deg)" : "none", transition: "0.2s" }}
            />
          }
          sx={{
            justifyContent: "space-between",
            textTransform: "none",
            fontSize: 18,
            fontWeight: 600,
            color: "rgba(0, 0, 0, 0.87)",
            px: 0,
          }}
        >
          {t("members.title")}
        </Button>
      </Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{t("members.intro")}</Typography>
      {state.isOpen && (
        <Box id={`${id}-body`} sx={{ mt: "16px" }}>
          <CardBody state={state} />
        </Box>
      )}
    </Box>
  );
}

function CardBody({ state }: { state: HouseholdMembersState }) {
  const t = useText();
  if (state.isLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
        <CircularProgress size={24} aria-label={t("members.loading")} />
      </Box>
    );
  }
  if (state.loadError !== null) {
    return (
      <Box role="alert">
        <Typography sx={{ fontSize: 14, color: "error.main", mb: "8px" }}>
          {state.loadError}
        </Typography>
        <Button onClick={() => void state._fetchMembers()}>{t("lazy.retry")}</Button>
      </Box>
    );
  }
  if (!state.isLoaded) return null;
  return (
    <>
      {state.adults.length === 0 && (
        <Typography sx={{ fontSize: 14, mb: "14px" }}>{t("members.none")}</Typography>
      )}
      {state.adults.map((adult, index) => (
        <AdultFields key={index} state={state} adult={adult} index={index} />
      ))}
      <Button onClick={() => state.addAdult()} sx={{ mb: "14px" }}>
        {t("members.add")}
      </Button>
      <TextField
        label={t("members.months")}
        value={state.monthsText}
        onChange={(e) => state.editMonths(e.target.value)}
        error={state.monthsError !== null}
        helperText={state.monthsError ?? t("members.monthsHelp", { most: MOST_MONTHS })}
        fullWidth
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
        sx={fieldSx}
      />
      <SaveButton
        saving={state.isSaving}
        onSave={() => void state._submitMembers()}
        label={t("members.save")}
        savingLabel={t("members.saving")}
      />
    </>
  );
}

/** One adult: woman or man, age band, and for a woman, pregnant or breastfeeding. */
function AdultFields({
  state,
  adult,
  index,
}: {
  state: HouseholdMembersState;
  adult: AdultEntry;
  index: number;
}) {
  const id = useId();
  const t = useText();
  const name = t("members.adult", { number: index + 1 });
  const select = <K extends keyof AdultEntry>(
    key: K,
    label: MessageId,
    options: { value: AdultEntry[K]; label: MessageId }[],
  ) => (
    <TextField
      select
      id={`${id}-${key}`}
      label={t(label)}
      value={adult[key]}
      onChange={(e) => state.editAdult(index, { [key]: e.target.value } as Partial<AdultEntry>)}
      fullWidth
      slotProps={{ select: { native: true } }}
      sx={fieldSx}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {t(o.label)}
        </option>
      ))}
    </TextField>
  );
  return (
    <Box
      component="fieldset"
      aria-label={name}
      sx={{
        border: "1px solid",
        borderColor: "grey.300",
        borderRadius: "16px",
        p: "12px",
        mb: "14px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, px: "4px" }}>
          {name}
        </Typography>
        <IconButton
          aria-label={t("members.remove", { number: index + 1 })}
          onClick={() => state.removeAdult(index)}
        >
          <DeleteOutlined fontSize="small" />
        </IconButton>
      </Box>
      {select("sex", "members.sex", sexOptions)}
      {select("ageBand", "members.age", ageBandOptions)}
      {adult.sex === "female" && select("condition", "members.condition", conditionOptions)}
    </Box>
  );
}
