import "../../i18n/laterMessages";
import { text, useText } from "../../i18n/intl";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { readWholeNumber } from "../../service/numbers";
import { showDialog, type DialogControls } from "../../toolkit/dialogs";
import { CropPicture } from "./CropPicture";

export interface AddToBasketRequest {
  cropId: bigint;
  cropName: string;
  imageUrl: string;
}

/** The quantity entered, when it is a whole number above 0; else null. */
function readQuantity(text: string): bigint | null {
  const value = readWholeNumber(text);
  return value !== null && value > 0n ? value : null;
}

/** What the dialog asks of the basket screen: where a quantity goes, and its notices. */
export interface BasketAdder {
  _showSnackBar(text: string): void;
  _addToBasket(cropId: bigint, quantity: bigint): Promise<void>;
}

export function openAddToBasketDialog(state: BasketAdder, request: AddToBasketRequest) {
  return showDialog<void>((controls) => (
    <AddToBasketDialog state={state} request={request} controls={controls} />
  ));
}

function AddToBasketDialog(props: {
  state: BasketAdder;
  request: AddToBasketRequest;
  controls: DialogControls<void>;
}) {
  const { state, request, controls } = props;
  // Opens with "1" every time, whatever the basket holds already.
  const [quantityText, setQuantityText] = useState("1");
  const titleId = useId();
  const t = useText();

  const add = () => {
    const quantity = readQuantity(quantityText);
    if (quantity === null) {
      state._showSnackBar(text("basket.invalidQuantity"));
      return;
    }
    controls.close();
    void state._addToBasket(request.cropId, quantity);
  };

  return (
    <Dialog open={controls.open} onClose={controls.dismiss} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t("basket.addTitle", { name: request.cropName })}</DialogTitle>
      <DialogContent>
        <CropPicture
          url={request.imageUrl}
          sx={{ width: 100, height: 100, borderRadius: "8px", mx: "auto" }}
        />
        <TextField
          label={t("basket.quantity")}
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") add();
          }}
          fullWidth
          variant="outlined"
          sx={{ mt: "10px" }}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>{t("dialog.cancel")}</Button>
        <Button variant="contained" onClick={add}>
          {t("addCrop.add")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
