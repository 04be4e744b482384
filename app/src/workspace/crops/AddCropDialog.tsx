import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import ImageIcon from "@mui/icons-material/Image";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import LinearProgress from "@mui/material/LinearProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { grey } from "@mui/material/colors";
import { showDialog, type DialogHandle } from "../../toolkit/dialogs";
import { useScreenState } from "../../toolkit/screenState";
import { AddCropDialogState, type AddCropHost } from "./AddCropDialogState";

export type { AddCropHost } from "./AddCropDialogState";

const PICTURE_SIZE = 120;

/** Opens the dialog over the catalogue; a tap outside closes it at any time. */
export function openAddCropDialog(host: AddCropHost): DialogHandle<true> {
  return showDialog<true>(({ open, close, dismiss }) => (
    <AddCropDialog host={host} open={open} onClose={() => close(true)} onDismiss={dismiss} />
  ));
}

function AddCropDialog(props: {
  host: AddCropHost;
  open: boolean;
  onClose: () => void;
  onDismiss: () => void;
}) {
  const { host, open, onClose, onDismiss } = props;
  const state = useScreenState(() => new AddCropDialogState(host, onClose));
  const t = useText();
  const { pickedImage, isSubmitting, uploadProgress } = state;
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="add-crop-title">
      <DialogTitle id="add-crop-title" sx={{ fontSize: 14 }}>
        {t("addCrop.title")}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 1 }}>
          <TextField
            label={t("addCrop.name")}
            size="small"
            margin="dense"
            fullWidth
            value={state.cropName}
            onChange={(event) => state.setCropName(event.target.value)}
            error={state.nameError !== null}
            helperText={state.nameError ?? undefined}
            slotProps={{
              htmlInput: { style: { fontSize: 12 } },
              inputLabel: { sx: { fontSize: 12 } },
            }}
          />
          <Box sx={{ height: 12 }} />
          <ButtonBase
            aria-label={pickedImage ? t("addCrop.changeImage") : t("addCrop.selectImage")}
            aria-disabled={isSubmitting}
            onClick={() => void state._pickImage()}
            sx={{
              width: PICTURE_SIZE,
              height: PICTURE_SIZE,
              bgcolor: grey[300],
              overflow: "hidden",
              cursor: isSubmitting ? "default" : "pointer",
            }}
          >
            {pickedImage ? (
              <img
                src={pickedImage.previewUrl}
                alt={t("addCrop.chosenPicture", { name: pickedImage.name })}
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
            ) : (
              <ImageIcon sx={{ fontSize: 60, color: "#FFFFFF" }} />
            )}
          </ButtonBase>
          <Box sx={{ height: 8 }} />
          <Typography sx={{ color: grey[600], fontSize: 12 }}>
            {pickedImage ? t("addCrop.tapToChange") : t("addCrop.tapToSelect")}
          </Typography>
          {uploadProgress !== null && (
            // A photo takes seconds on a slow network: how much of it has gone.
            <LinearProgress
              variant="determinate"
              value={Math.round(uploadProgress * 100)}
              aria-label={t("addCrop.uploading")}
              sx={{ width: PICTURE_SIZE, mt: 1 }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ fontSize: 12 }} disabled={isSubmitting} onClick={() => state.cancel()}>
          {t("dialog.cancel")}
        </Button>
        <Button
          variant="contained"
          aria-label={t("addCrop.add")}
          sx={{ fontSize: 12 }}
          disabled={isSubmitting}
          onClick={() => void state._submit()}
        >
          {isSubmitting ? (
            // 14 px across with a 2 px line: the thickness is given in the 44-unit viewBox.
            <CircularProgress
              size={14}
              thickness={(2 * 44) / 14}
              color="inherit"
              aria-label={t("addCrop.adding")}
            />
          ) : (
            t("addCrop.add")
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
