import TextField from "@mui/material/TextField";
import type { JsonValue } from "../service/json";
import { regionEntries } from "./SignupPageState";

/**
 * A dropdown over a region list, in the list's order: each entry's value is the text form
 * of the item's "id", its label the item's "name". The phone's own picker shows the list.
 */
export function RegionDropdown(props: {
  label: string;
  items: JsonValue[];
  value: string | null;
  error?: string;
  onChange: (value: string) => void;
}) {
  const { label, items, value, error, onChange } = props;
  return (
    <TextField
      select
      label={label}
      fullWidth
      value={value ?? ""}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      sx={{ mt: "16px" }}
      slotProps={{ select: { native: true } }}
    >
      <option value="" disabled hidden />
      {regionEntries(items).map((entry, index) => (
        <option key={index} value={entry.value}>
          {entry.label}
        </option>
      ))}
    </TextField>
  );
}
