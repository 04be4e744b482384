import "../i18n/laterMessages";
import { useText } from "../i18n/intl";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { PickedImage } from "../platform/galleryPicker";

/** The round picture preview of the registration; a tap chooses a picture from the gallery. */
export function PicturePreview({
  image,
  onPick,
}: {
  image: PickedImage | null;
  onPick: () => void;
}) {
  const t = useText();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", mt: "16px" }}>
      <ButtonBase
        aria-label={image ? t("signup.changePicture") : t("signup.choosePicture")}
        onClick={onPick}
        sx={{
          width: 120,
          height: 120,
          borderRadius: "50%",
          overflow: "hidden",
          bgcolor: "#E0E0E0",
        }}
      >
        {image ? (
          <img
            src={image.previewUrl}
            alt={t("signup.chosenPicture")}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          <CameraAltIcon sx={{ fontSize: 50, color: "#9E9E9E" }} />
        )}
      </ButtonBase>
    </Box>
  );
}
