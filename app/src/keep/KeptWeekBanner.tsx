import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { keptWeekView } from "./keptWeek";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "3 Jan, 14:05" in the phone's own time. */
export function keptTimeText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Over the workspace's screens while what they show comes from the phone and not the
 * service. Nothing retries by itself: "Try again" does.
 */
export function KeptWeekBanner({ onTryAgain }: { onTryAgain: () => void }) {
  const { shownKeptAt } = useSyncExternalStore(keptWeekView.subscribe, keptWeekView.get);
  if (shownKeptAt === null) return null;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: "#FFF3E0",
        borderBottom: "1px solid #FFE0B2",
        flexShrink: 0,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 12, color: "#5D4037" }}>
        {`Offline: showing what this phone kept on ${keptTimeText(shownKeptAt)}`}
      </Typography>
      <Button size="small" onClick={onTryAgain} sx={{ minHeight: 44, color: "#5D4037" }}>
        Try again
      </Button>
    </Box>
  );
}
