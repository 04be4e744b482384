import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import NativeSelect from "@mui/material/NativeSelect";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useId } from "react";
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
 * the screen is in. The phone's own picker shows the list. Built from TextField's parts, as
 * OutlinedField is: TextField would bring the select menu's code into the first screen.
 */
export function LanguageChoice(props: { onChosen?: (locale: Locale) => void; dense?: boolean }) {
  const { onChosen, dense } = props;
  const t = useText();
  const locale = useLocale();
  const id = useId();
  const label = t("language.label");
  return (
    <FormControl
      variant="outlined"
      size={dense ? "small" : "medium"}
      sx={{ minWidth: dense ? 112 : 140 }}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <NativeSelect
        value={locale}
        onChange={(event) => {
          const picked = event.target.value;
          if (!isLocale(picked)) return;
          chooseLocale(picked);
          onChosen?.(picked);
        }}
        input={<OutlinedInput id={id} label={label} />}
      >
        {locales.map((code) => (
          <option key={code} value={code} lang={code}>
            {languageNames[code]}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}
