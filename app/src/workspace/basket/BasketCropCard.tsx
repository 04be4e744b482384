import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { green } from "../../toolkit/theme";
import { CropPicture } from "./CropPicture";

export interface BasketCropCardProps {
  /** The caption: the crop's name, or null when it has none. */
  name: string | null;
  imageUrl: string;
  inBasket: boolean;
  onTap: () => void;
}

/** One crop of the basket browser's grid: picture, caption and the in-basket check. */
export function BasketCropCard({ name, imageUrl, inBasket, onTap }: BasketCropCardProps) {
  const caption = name ?? "Unknown";
  return (
    <Card
      component="li"
      aria-label={caption}
      sx={{ aspectRatio: "0.7", overflow: "hidden", position: "relative", listStyle: "none" }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <CropPicture url={imageUrl} sx={{ flex: 1, minHeight: 0, width: "100%" }} />
        <Typography
          sx={{
            fontWeight: 600,
            fontSize: 14,
            px: "6px",
            py: "4px",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {caption}
        </Typography>
      </CardActionArea>
      {inBasket && (
        <Box
          role="img"
          aria-label="In basket"
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            p: "4px",
            borderRadius: "12px",
            bgcolor: `${green[500]}CC`,
            display: "flex",
            pointerEvents: "none",
          }}
        >
          <CheckIcon sx={{ fontSize: 16, color: "#FFFFFF" }} />
        </Box>
      )}
    </Card>
  );
}
