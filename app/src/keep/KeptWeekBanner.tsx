import { currentLocale, defaultLocale, languageTag, useText } from "../i18n/intl";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { keptWeekView } from "./keptWeek";
import { outboxView } from "./outbox";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "3 Jan, 14:05" in the phone's own time. */
export function keptTimeText(at: number): string {
  // English keeps its own short form; other languages write the day and time their way.
  if (currentLocale() !== defaultLocale) {
    return new Intl.DateTimeFormat(languageTag(), {
      day: "numeric",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
    }).format(at);
  }
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Over the workspace's screens while what they show comes from the phone and not the
 * service, and while changes made offline wait. Loads are not retried by themselves: "Try
 * again" does (changes that wait also go at the browser's "online" event).
 */
export function KeptWeekBanner({ onTryAgain }: { onTryAgain: () => void }) {
  const { on, shownKeptAt } = useSyncExternalStore(keptWeekView.subscribe, keptWeekView.get);
  const waiting = useSyncExternalStore(outboxView.subscribe, outboxView.get);
  const t = useText();
  if (shownKeptAt === null && (waiting === 0 || !on)) return null;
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
      <Box sx={{ flex: 1 }}>
        {shownKeptAt !== null && (
          <Typography sx={{ fontSize: 12, color: "#5D4037" }}>
            {t("keep.banner", { when: keptTimeText(shownKeptAt) })}
          </Typography>
        )}
        {on && waiting > 0 && (
          <Typography sx={{ fontSize: 12, color: "#5D4037" }}>
            {t("keep.waiting", { count: waiting })}
          </Typography>
        )}
      </Box>
      <Button size="small" onClick={onTryAgain} sx={{ minHeight: 44, color: "#5D4037" }}>
        {t("lazy.retry")}
      </Button>
    </Box>
  );
}
