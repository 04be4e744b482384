import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** Stands in for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 200 }}>
      <Typography>{name}</Typography>
    </Box>
  );
}
