/**
 * Where the service lives. Both are fixed when the client is built (VITE_SERVICE_BASE_URL,
 * VITE_PLACEHOLDER_IMAGE_URL); by default the origin that serves the client, which is the
 * reference service itself.
 */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

const origin = typeof window !== "undefined" ? window.location.origin : "http://localhost";

export const ServiceBaseUrl: string = withoutTrailingSlash(
  import.meta.env.VITE_SERVICE_BASE_URL || origin,
);

const PlaceholderImageUrl: string = withoutTrailingSlash(
  import.meta.env.VITE_PLACEHOLDER_IMAGE_URL || `${ServiceBaseUrl}/placeholder`,
);

export const DefaultAccountImageUrl = `${ServiceBaseUrl}/static/images/noimaage.jpg`;
export const NoImagePlaceholderUrl = `${PlaceholderImageUrl}/150?text=No+Image`;
export const ProfilePlaceholderUrl = `${PlaceholderImageUrl}/150?text=Profile`;

/** The longest crop search text the service takes (longer ones it refuses with 400). */
export const CropSearchMaxLength = 200;
