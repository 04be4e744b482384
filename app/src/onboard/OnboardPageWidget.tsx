import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { onboardColors } from "./onboardColors";

export interface OnboardPageWidgetProps {
  imagePath: string;
  title: string;
  description: string;
}

/** One introduction page: its picture above, then its heading and sentence. */
export function OnboardPageWidget({ imagePath, title, description }: OnboardPageWidgetProps) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 6, minHeight: 0, display: "flex", justifyContent: "center" }}>
        <Box
          component="img"
          // The pictures are served from the site root, whatever the current route.
          src={`/${imagePath}`}
          alt=""
          draggable={false}
          sx={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
        />
      </Box>
      <Box sx={{ height: 32, flexShrink: 0 }} />
      <Typography
        component="h2"
        sx={{ fontSize: 26, fontWeight: 700, color: onboardColors.darkGreen, textAlign: "center" }}
      >
        {title}
      </Typography>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 16, color: onboardColors.text, textAlign: "center" }}>
        {description}
      </Typography>
      <Box sx={{ flex: 4, minHeight: 0 }} />
    </Box>
  );
}
