/**
 * Where the built client serves each font file of the PDF builder. These are plain asset
 * addresses: the files are fetched only when a plan is printed, and only those it needs.
 */
import robotoLatin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff?url";
import robotoLatin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff?url";
import robotoLatinExt400 from "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff?url";
import robotoLatinExt700 from "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff?url";
import robotoVietnamese400 from "@fontsource/roboto/files/roboto-vietnamese-400-normal.woff?url";
import robotoVietnamese700 from "@fontsource/roboto/files/roboto-vietnamese-700-normal.woff?url";
import robotoGreek400 from "@fontsource/roboto/files/roboto-greek-400-normal.woff?url";
import robotoGreek700 from "@fontsource/roboto/files/roboto-greek-700-normal.woff?url";
import robotoGreekExt400 from "@fontsource/roboto/files/roboto-greek-ext-400-normal.woff?url";
import robotoGreekExt700 from "@fontsource/roboto/files/roboto-greek-ext-700-normal.woff?url";
import robotoCyrillic400 from "@fontsource/roboto/files/roboto-cyrillic-400-normal.woff?url";
import robotoCyrillic700 from "@fontsource/roboto/files/roboto-cyrillic-700-normal.woff?url";
import robotoCyrillicExt400 from "@fontsource/roboto/files/roboto-cyrillic-ext-400-normal.woff?url";
import robotoCyrillicExt700 from "@fontsource/roboto/files/roboto-cyrillic-ext-700-normal.woff?url";
import robotoSymbols400 from "@fontsource/roboto/files/roboto-symbols-400-normal.woff?url";
import robotoSymbols700 from "@fontsource/roboto/files/roboto-symbols-700-normal.woff?url";
import robotoMath400 from "@fontsource/roboto/files/roboto-math-400-normal.woff?url";
import robotoMath700 from "@fontsource/roboto/files/roboto-math-700-normal.woff?url";
import notoEmoji0_400 from "@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff?url";
import notoEmoji0_700 from "@fontsource/noto-emoji/files/noto-emoji-0-700-normal.woff?url";
import notoEmoji1_400 from "@fontsource/noto-emoji/files/noto-emoji-1-400-normal.woff?url";
import notoEmoji1_700 from "@fontsource/noto-emoji/files/noto-emoji-1-700-normal.woff?url";
import notoEmoji2_400 from "@fontsource/noto-emoji/files/noto-emoji-2-400-normal.woff?url";
import notoEmoji2_700 from "@fontsource/noto-emoji/files/noto-emoji-2-700-normal.woff?url";
import notoEmoji3_400 from "@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff?url";
import notoEmoji3_700 from "@fontsource/noto-emoji/files/noto-emoji-3-700-normal.woff?url";
import notoEmoji4_400 from "@fontsource/noto-emoji/files/noto-emoji-4-400-normal.woff?url";
import notoEmoji4_700 from "@fontsource/noto-emoji/files/noto-emoji-4-700-normal.woff?url";
import notoEmoji5_400 from "@fontsource/noto-emoji/files/noto-emoji-5-400-normal.woff?url";
import notoEmoji5_700 from "@fontsource/noto-emoji/files/noto-emoji-5-700-normal.woff?url";
import notoEmoji6_400 from "@fontsource/noto-emoji/files/noto-emoji-6-400-normal.woff?url";
import notoEmoji6_700 from "@fontsource/noto-emoji/files/noto-emoji-6-700-normal.woff?url";
import notoEmoji7_400 from "@fontsource/noto-emoji/files/noto-emoji-7-400-normal.woff?url";
import notoEmoji7_700 from "@fontsource/noto-emoji/files/noto-emoji-7-700-normal.woff?url";
import notoEmoji8_400 from "@fontsource/noto-emoji/files/noto-emoji-8-400-normal.woff?url";
import notoEmoji8_700 from "@fontsource/noto-emoji/files/noto-emoji-8-700-normal.woff?url";
import notoEmoji9_400 from "@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff?url";
import notoEmoji9_700 from "@fontsource/noto-emoji/files/noto-emoji-9-700-normal.woff?url";
import notoEmoji10_400 from "@fontsource/noto-emoji/files/noto-emoji-10-400-normal.woff?url";
import notoEmoji10_700 from "@fontsource/noto-emoji/files/noto-emoji-10-700-normal.woff?url";

export const fontFileUrls: Readonly<Record<string, string>> = {
  "@fontsource/roboto/files/roboto-latin-400-normal.woff": robotoLatin400,
  "@fontsource/roboto/files/roboto-latin-700-normal.woff": robotoLatin700,
  "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff": robotoLatinExt400,
  "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff": robotoLatinExt700,
  "@fontsource/roboto/files/roboto-vietnamese-400-normal.woff": robotoVietnamese400,
  "@fontsource/roboto/files/roboto-vietnamese-700-normal.woff": robotoVietnamese700,
  "@fontsource/roboto/files/roboto-greek-400-normal.woff": robotoGreek400,
  "@fontsource/roboto/files/roboto-greek-700-normal.woff": robotoGreek700,
  "@fontsource/roboto/files/roboto-greek-ext-400-normal.woff": robotoGreekExt400,
  "@fontsource/roboto/files/roboto-greek-ext-700-normal.woff": robotoGreekExt700,
  "@fontsource/roboto/files/roboto-cyrillic-400-normal.woff": robotoCyrillic400,
  "@fontsource/roboto/files/roboto-cyrillic-700-normal.woff": robotoCyrillic700,
  "@fontsource/roboto/files/roboto-cyrillic-ext-400-normal.woff": robotoCyrillicExt400,
  "@fontsource/roboto/files/roboto-cyrillic-ext-700-normal.woff": robotoCyrillicExt700,
  "@fontsource/roboto/files/roboto-symbols-400-normal.woff": robotoSymbols400,
  "@fontsource/roboto/files/roboto-symbols-700-normal.woff": robotoSymbols700,
  "@fontsource/roboto/files/roboto-math-400-normal.woff": robotoMath400,
  "@fontsource/roboto/files/roboto-math-700-normal.woff": robotoMath700,
  "@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff": notoEmoji0_400,
  "@fontsource/noto-emoji/files/noto-emoji-0-700-normal.woff": notoEmoji0_700,
  "@fontsource/noto-emoji/files/noto-emoji-1-400-normal.woff": notoEmoji1_400,
  "@fontsource/noto-emoji/files/noto-emoji-1-700-normal.woff": notoEmoji1_700,
  "@fontsource/noto-emoji/files/noto-emoji-2-400-normal.woff": notoEmoji2_400,
  "@fontsource/noto-emoji/files/noto-emoji-2-700-normal.woff": notoEmoji2_700,
  "@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff": notoEmoji3_400,
  "@fontsource/noto-emoji/files/noto-emoji-3-700-normal.woff": notoEmoji3_700,
  "@fontsource/noto-emoji/files/noto-emoji-4-400-normal.woff": notoEmoji4_400,
  "@fontsource/noto-emoji/files/noto-emoji-4-700-normal.woff": notoEmoji4_700,
  "@fontsource/noto-emoji/files/noto-emoji-5-400-normal.woff": notoEmoji5_400,
  "@fontsource/noto-emoji/files/noto-emoji-5-700-normal.woff": notoEmoji5_700,
  "@fontsource/noto-emoji/files/noto-emoji-6-400-normal.woff": notoEmoji6_400,
  "@fontsource/noto-emoji/files/noto-emoji-6-700-normal.woff": notoEmoji6_700,
  "@fontsource/noto-emoji/files/noto-emoji-7-400-normal.woff": notoEmoji7_400,
  "@fontsource/noto-emoji/files/noto-emoji-7-700-normal.woff": notoEmoji7_700,
  "@fontsource/noto-emoji/files/noto-emoji-8-400-normal.woff": notoEmoji8_400,
  "@fontsource/noto-emoji/files/noto-emoji-8-700-normal.woff": notoEmoji8_700,
  "@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff": notoEmoji9_400,
  "@fontsource/noto-emoji/files/noto-emoji-9-700-normal.woff": notoEmoji9_700,
  "@fontsource/noto-emoji/files/noto-emoji-10-400-normal.woff": notoEmoji10_400,
  "@fontsource/noto-emoji/files/noto-emoji-10-700-normal.woff": notoEmoji10_700,
};
