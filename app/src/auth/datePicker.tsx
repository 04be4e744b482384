import { showDialog } from "../toolkit/dialogs";
import type { DateLimits } from "./dateLimits";

/**
 * Opens the modal date picker; resolves with the confirmed date as year-month-day, or null
 * when it was cancelled. The picker's code loads on first use.
 */
export async function pickDate(limits: DateLimits): Promise<string | null> {
  const { DatePickerDialog } = await import("./DatePickerDialog");
  const handle = showDialog<string | null>(({ open, close, dismiss }) => (
    <DatePickerDialog
      open={open}
      limits={limits}
      onAccept={(date) => close(date)}
      onCancel={() => close(null)}
      onDismiss={dismiss}
    />
  ));
  return (await handle.result) ?? null;
}
