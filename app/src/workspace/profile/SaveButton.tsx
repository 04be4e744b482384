import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";

const outline = { borderWidth: 2, borderColor: "secondary.main" };

/**
 * The outlined save button of the profile's cards: while saving it is disabled, shows a
 * spinner in place of its label and is named by `savingLabel`.
 */
export function SaveButton(props: {
  saving: boolean;
  onSave: () => void;
  label: string;
  savingLabel: string;
  /** A name for the spinner itself, where the card gives it one. */
  spinnerLabel?: string;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={props.saving}
      aria-label={props.saving ? props.savingLabel : undefined}
      onClick={props.onSave}
      sx={{
        ...outline,
        borderStyle: "solid",
        borderRadius: "16px",
        py: "14px",
        color: "secondary.main",
        fontSize: 16,
        "&:hover": outline,
        "&.Mui-disabled": outline,
      }}
    >
      {props.saving ? (
        <CircularProgress
          size={20}
          thickness={4.4}
          sx={{ color: "grey.500" }}
          aria-label={props.spinnerLabel}
        />
      ) : (
        props.label
      )}
    </Button>
  );
}
