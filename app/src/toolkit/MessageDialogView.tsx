import { useText } from "../i18n/intl";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";

/**
 * The one-button dialog of the account and profile screens, in three forms:
 * - "signIn": the given title and a raised "OK";
 * - "followUp": the given title and a text "OK"; `onOk` runs only after "OK" closed it;
 * - "message": the title "Message" at 16 px, the text at 14 px, white with round corners.
 * Every form closes on a tap outside.
 */
export type MessageDialogForm = "signIn" | "followUp" | "message";

/** The look of the one-button dialog (see showMessageDialog). */
export default function MessageDialogView(props: {
  open: boolean;
  form: MessageDialogForm;
  title: string;
  message: string;
  onOk: () => void;
  onDismiss: () => void;
}) {
  const { open, form, title, message, onOk, onDismiss } = props;
  const t = useText();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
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
          onClick={onOk}
          sx={form === "message" ? { fontSize: 14 } : {}}
        >
          {t("dialog.ok")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
