import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { showDialog } from "../toolkit/dialogs";
import type { ScreenState } from "../toolkit/screenState";

/**
 * The one-button dialog of the account and profile screens, in three forms:
 * - "signIn": the given title and a raised "OK";
 * - "followUp": the given title and a text "OK"; `onOk` runs only after "OK" closed it;
 * - "message": the title "Message" at 16 px, the text at 14 px, white with round corners.
 * Every form closes on a tap outside.
 */
export type MessageDialogForm = "signIn" | "followUp" | "message";

export interface MessageDialogOptions {
  form: MessageDialogForm;
  title?: string;
  message: string;
  onOk?: () => void;
  /** The screen that raises it: nothing is shown once that screen has gone. */
  owner?: ScreenState;
}

export type MessageDialogOutcome = "ok" | "dismissed";

export async function showMessageDialog(
  options: MessageDialogOptions,
): Promise<MessageDialogOutcome | "not shown"> {
  if (options.owner && !options.owner.mounted) return "not shown";
  const { form, message } = options;
  const title = form === "message" ? "Message" : (options.title ?? "");
  const handle = showDialog<"ok">(({ open, close, dismiss }) => (
    <Dialog
      open={open}
      onClose={dismiss}
      aria-labelledby="message-dialog-title"
      slotProps={
        form === "message"
          ? { paper: { sx: { backgroundColor: "#FFFFFF", borderRadius: "16px" } } }
          : undefined
      }
    >
      <DialogTitle id="message-dialog-title" sx={form === "message" ? { fontSize: 16 } : {}}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={form === "message" ? { fontSize: 14 } : {}}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant={form === "signIn" ? "contained" : "text"}
          onClick={() => close("ok")}
          sx={form === "message" ? { fontSize: 14 } : {}}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  ));
  const outcome = (await handle.result) === "ok" ? "ok" : "dismissed";
  if (outcome === "ok" && form === "followUp") options.onOk?.();
  return outcome;
}
