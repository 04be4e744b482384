import Dialog from "@mui/material/Dialog";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import type { DateLimits } from "./dateLimits";

/** The modal calendar of the date picker: "Cancel" and "OK" below, a tap outside cancels. */
export function DatePickerDialog(props: {
  open: boolean;
  limits: DateLimits;
  onAccept: (date: string) => void;
  onCancel: () => void;
  onDismiss: () => void;
}) {
  const { open, limits, onAccept, onCancel, onDismiss } = props;
  return (
    <Dialog open={open} onClose={onDismiss} slotProps={{ paper: { "aria-label": "Choose date" } }}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={dayjs(limits.initial)}
          minDate={dayjs(limits.first)}
          maxDate={dayjs(limits.last)}
          onAccept={(value: Dayjs | null) => {
            if (value?.isValid()) onAccept(value.format("YYYY-MM-DD"));
            else onCancel();
          }}
          onCancel={onCancel}
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
