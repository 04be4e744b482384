import Box from "@mui/material/Box";
import { useState } from "react";

export interface CirclePictureProps {
  /** The picture's address; an empty one shows the bare circle. */
  src: string;
  radius: number;
  alt: string;
  /** Marks the picture that moves between screens; the web toolkit has no shared-element transitions. */
  heroTag?: string;
}

/** A network picture in a circle; while it loads, or when it cannot, the circle stays empty. */
export function CirclePicture({ src, radius, alt, heroTag }: CirclePictureProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = src !== "" && failedSrc !== src;
  return (
    <Box
      data-hero-tag={heroTag}
      role={showPicture ? undefined : "img"}
      aria-label={showPicture ? undefined : alt}
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: "50%",
        overflow: "hidden",
        flexShrink: 0,
        bgcolor: "#E0E0E0",
      }}
    >
      {showPicture && (
        <img
          src={src}
          alt={alt}
          onError={() => setFailedSrc(src)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </Box>
  );
}
