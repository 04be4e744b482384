// Roboto in the weights the screens use (400 body, 500 medium, 600 semi-bold, 700 bold),
// in the subsets for Latin text: latin-ext, and vietnamese, which holds the dotted vowels
// of Yoruba and Igbo names (ẹ, ọ, ị). Other scripts fall back to the system font.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-ext-400.css";
import "@fontsource/roboto/latin-ext-500.css";
import "@fontsource/roboto/latin-ext-600.css";
import "@fontsource/roboto/latin-ext-700.css";
import "@fontsource/roboto/vietnamese-400.css";
import "@fontsource/roboto/vietnamese-500.css";
import "@fontsource/roboto/vietnamese-600.css";
import "@fontsource/roboto/vietnamese-700.css";
