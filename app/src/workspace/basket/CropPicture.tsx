import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupported";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useState } from "react";
import { cardPictureUrl } from "../../service/pictures";

export interface CropPictureProps {
  url: string;
  sx?: SxProps<Theme>;
}

/**
 * A crop's picture from the network, at card size (every place the basket shows one is
 * small); the image_not_supported icon when there is none.
 */
export function CropPicture({ url, sx }: CropPictureProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const t = useText();
  const usable = url !== "" && failedUrl !== url;
  return (
    <Box
      sx={[
        {
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
          bgcolor: "#EEEEEE",
          color: "#9E9E9E",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {usable ? (
        <Box
          component="img"
          src={cardPictureUrl(url)}
          alt=""
          onError={() => setFailedUrl(url)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <ImageNotSupportedIcon titleAccess={t("basket.noPicture")} />
      )}
    </Box>
  );
}
