import { catalogueOf, englishText, text, type MessageId } from "./intl";

// The service writes its messages in English. Those it is known to send are catalogued
// under "service." by their English text, so they read in the user's language too.
const idsByEnglish = new Map(
  (Object.keys(catalogueOf("en")) as MessageId[])
    .filter((id) => id.startsWith("service."))
    .map((id) => [englishText(id), id]),
);

/** A message of the service in the current language; one not catalogued stays as sent. */
export function serviceMessage(message: string | null | undefined): string | undefined {
  if (message === null || message === undefined) return undefined;
  const id = idsByEnglish.get(message);
  return id ? text(id) : message;
}
