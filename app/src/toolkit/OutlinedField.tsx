import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import type { SxProps, Theme } from "@mui/material/styles";
import { useId, type ChangeEvent, type ReactNode } from "react";

/**
 * An outlined text field with a floating label, as TextField draws it, built from its
 * parts: TextField always brings the select menu's code along, which the first screen
 * does not need.
 */
export function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  startAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth sx={props.sx}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={props.onChange}
        startAdornment={props.startAdornment}
      />
    </FormControl>
  );
}
