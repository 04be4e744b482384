import { currentLocale, hasChosenLocale, isLocale, setLocale, type Locale } from "../../i18n/intl";
import { getUrl, postJson, servicePath } from "../../service/http";
import { isJsonObject, jsonObject } from "../../service/json";
import type { WorkspaceVariant } from "../variants";

/** Tells the service the language the account reads the app in; a failure is let go. */
export async function saveAccountLanguage(
  variant: WorkspaceVariant,
  userId: string,
  locale: Locale,
): Promise<void> {
  try {
    await postJson(
      variant.paths.language,
      jsonObject([
        ["user_id", userId],
        ["language", locale],
      ]),
      { workspace: true },
    );
  } catch {
    // The language is kept again at the next pick or sign-in; the screens need no answer.
  }
}

/**
 * At sign-in the screens take the language the account kept, unless the user picked one in
 * this run (on the introduction); an account that kept none, or differs from that pick,
 * is told the language shown, so its plans can be written in it.
 */
export async function followAccountLanguage(
  variant: WorkspaceVariant,
  userId: string,
  isCurrent: () => boolean,
): Promise<void> {
  let kept: unknown = null;
  try {
    const response = await getUrl(variant.paths.language + servicePath`?user_id=${userId}`, {
      workspace: true,
    });
    if (response.status !== 200) return;
    const body = response.json();
    if (isJsonObject(body)) kept = body.get("language");
  } catch {
    return;
  }
  if (!isCurrent()) return;
  if (isLocale(kept) && !hasChosenLocale()) {
    await setLocale(kept);
    return;
  }
  if (kept !== currentLocale()) await saveAccountLanguage(variant, userId, currentLocale());
}
