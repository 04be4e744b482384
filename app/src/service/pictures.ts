/**
 * The address of a picture's card-sized copy. Pictures users uploaded (under "/uploads/" on
 * the service) have one, asked for with "size=card"; the service sends the picture itself
 * where it has none. Every other address, and one that already has a query, stays as it is.
 */
export function cardPictureUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.startsWith("/uploads/") || parsed.search !== "" || parsed.hash !== "") {
    return url;
  }
  return `${url}?size=card`;
}
