/*
 * Draws a labelled switch whose position is read from keptWeekView, never from local state. A tap
 * calls switchOn or forgetEverything, and the switch moves once one of these updates that view.
 * Only the busy flag is local.
 */
import { useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import type { KeptAccount } from "./keptStore";
import { forgetEverything, keptWeekView, switchOn } from "./keptWeek";

/** The drawer's switch that keeps (or deletes) the household's week on this phone. */
export function KeepWeekSwitch({ account }: { account: KeptAccount }) {
  const { on } = useSyncExternalStore(keptWeekView.subscribe, keptWeekView.get);
  const [busy, setBusy] = useState(false);
  const t = useText();
  const toggle = async (wanted: boolean) => {
    setBusy(true);
    try {
      // switchOn reports the view as on only after the service has answered 200, so the switch
      // stays off, disabled, until then. When keeping is refused it resolves to false and the
      // switch simply remains off.
      if (wanted) await switchOn(account);
      else await forgetEverything();
    } finally {
      // In the finally, so a call that throws cannot leave the switch disabled.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ alignSelf: "stretch", mt: "12px" }}>
      <FormControlLabel
        control={
          <Switch
            checked={on}
            disabled={busy}
            onChange={(_event, checked) => void toggle(checked)}
            slotProps={{ input: { "aria-describedby": "keep-week-line" } }}
          />
        }
        label={t("keep.switch")}
        slotProps={{ typography: { sx: { fontSize: 13, fontWeight: 500 } } }}
      />
      <Typography id="keep-week-line" sx={{ fontSize: 12, color: "#616161", pl: "6px" }}>
        {t("keep.switchLine")}
      </Typography>
    </Box>
  );
}
