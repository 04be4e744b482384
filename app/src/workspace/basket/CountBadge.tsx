import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { readableRed } from "../../toolkit/theme";

const FADE_MS = 300;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Shown {
  count: number;
  previous: number | null;
  change: number;
}

/**
 * The red disc with the number of basket entries at the basket icon's upper right; a new
 * number cross-fades in over the old one. No disc at all while the count is 0.
 */
export function CountBadge({ count }: { count: number }) {
  const [shown, setShown] = useState<Shown>({ count, previous: null, change: 0 });
  if (shown.count !== count) {
    setShown({ count, previous: shown.count, change: shown.change + 1 });
  }
  useEffect(() => {
    if (shown.change === 0) return;
    const timer = setTimeout(() => setShown((s) => ({ ...s, previous: null })), FADE_MS);
    return () => clearTimeout(timer);
  }, [shown.change]);

  if (count <= 0) return null;
  const number = (value: number, animation: string, testId?: string) => (
    <Box
      component="span"
      data-testid={testId}
      aria-hidden={testId ? undefined : true}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation,
      }}
    >
      {value}
    </Box>
  );
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        top: 0,
        right: 0,
        transform: "translate(35%, -35%)",
        width: 20,
        height: 20,
        borderRadius: "50%",
        bgcolor: readableRed,
        color: "#FFFFFF",
        fontSize: 12,
        lineHeight: 1,
        pointerEvents: "none",
      }}
    >
      {shown.previous !== null &&
        shown.previous > 0 &&
        number(shown.previous, `${fadeOut} ${FADE_MS}ms linear forwards`)}
      <Box key={shown.change} component="span" sx={{ position: "absolute", inset: 0 }}>
        {number(count, shown.change > 0 ? `${fadeIn} ${FADE_MS}ms linear` : "none", "basket-count")}
      </Box>
    </Box>
  );
}
