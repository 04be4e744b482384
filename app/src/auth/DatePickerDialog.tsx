import "../i18n/laterMessages";
import Dialog from "@mui/material/Dialog";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { frFR } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/fr";
import { useLocale, useText, type Locale } from "../i18n/intl";
import type { DateLimits } from "./dateLimits";

// The calendar's own texts (buttons, headings) come with the picker's library; English is its default.
const pickerTexts: Record<Locale, object | undefined> = {
  en: undefined,
  fr: frFR.components.MuiLocalizationProvider.defaultProps.localeText,
};

/** The modal calendar of the date picker: "Cancel" and "OK" below, a tap outside cancels. */
export function DatePickerDialog(props: {
  open: boolean;
  limits: DateLimits;
  onAccept: (date: string) => void;
  onCancel: () => void;
  onDismiss: () => void;
}) {
  const { open, limits, onAccept, onCancel, onDismiss } = props;
  const t = useText();
  const locale = useLocale();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      slotProps={{ paper: { "aria-label": t("signup.chooseDate") } }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale={locale}
        localeText={pickerTexts[locale]}
      >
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
