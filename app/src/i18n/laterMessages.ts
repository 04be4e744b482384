import { addLaterMessages } from "./intl";
import messages from "./messages/later/en.json";

// Imported first by each module whose texts are in messages/later/ (the screens loaded after the
// first: registration, one-time access, the sign-in code dialog, the workspace), so their
// English messages are here before any of them asks for one; the first screen's download does
// without them.
addLaterMessages(messages);
