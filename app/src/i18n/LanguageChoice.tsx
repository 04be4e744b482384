import TextField from "@mui/material/TextField";
import {
  chooseLocale,
  isLocale,
  languageNames,
  locales,
  useLocale,
  useText,
  type Locale,
} from "./intl";

/**
 * The language picker: each language named in itself, so a reader finds theirs whatever
 * the screen is in. The phone's own picker shows the list.
 */
export function LanguageChoice(props: { onChosen?: (locale: Locale) => void; dense?: boolean }) {
  const { onChosen, dense } = props;
  const t = useText();
  const locale = useLocale();
  return (
    <TextField
      select
      size={dense ? "small" : "medium"}
      label={t("language.label")}
      value={locale}
      onChange={(event) => {
        const picked = event.target.value;
        if (!isLocale(picked)) return;
        chooseLocale(picked);
        onChosen?.(picked);
      }}
      slotProps={{ select: { native: true } }}
      sx={{ minWidth: dense ? 112 : 140 }}
    >
      {locales.map((code) => (
        <option key={code} value={code} lang={code}>
          {languageNames[code]}
        </option>
      ))}
    </TextField>
  );
}
