import "../../i18n/laterMessages";
import { useText } from "../../i18n/intl";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import type { JsonObject } from "../../service/json";
import { showDialog } from "../../toolkit/dialogs";
import { SwipeToDismiss } from "../../toolkit/gestures/SwipeToDismiss";
import { NOTICE_BOTTOM_PX, useNoticeLift } from "../../toolkit/notices";
import { itemImageOf, itemNameOf, itemQuantityText } from "./basketRecords";
import { CropPicture } from "./CropPicture";

/** What the sheet reads of the basket screen, and the removal it starts there. */
export interface BasketSource {
  readonly isBasketLoading: boolean;
  readonly basketItems: JsonObject[];
  removeItem(item: JsonObject): Promise<void>;
}

/** Opens the basket sheet; tapping above it, dragging it down or going back closes it. */
export function openBasketSheet(state: BasketSource) {
  return showDialog<unknown>(({ open, dismiss }) => (
    <BasketDrawer open={open} onClose={dismiss} state={state} />
  ));
}

function BasketDrawer(props: { open: boolean; onClose: () => void; state: BasketSource }) {
  const { open, onClose, state } = props;
  // A notice stands over the foot of the sheet: the sheet grows above it, title in view.
  const lift = useNoticeLift();
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          "aria-labelledby": titleId,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: "#FFFFFF",
            maxHeight: "calc(100dvh * 9 / 16)",
            maxWidth: 480,
            mx: "auto",
            overflow: "hidden",
            pb: lift > 0 ? `${NOTICE_BOTTOM_PX + lift}px` : 0,
          },
        },
      }}
    >
      <BasketSheet state={state} titleId={titleId} />
    </SwipeableDrawer>
  );
}

interface SheetSnapshot {
  loading: boolean;
  items: JsonObject[];
}

const snapshotOf = (state: BasketSource): SheetSnapshot => ({
  loading: state.isBasketLoading,
  items: state.basketItems,
});

/**
 * The sheet's content. It is drawn from the screen's basket when it opens and again each
 * time a removal started from it has completed, not on every change of the screen.
 */
function BasketSheet({ state, titleId }: { state: BasketSource; titleId: string }) {
  const [snapshot, setSnapshot] = useState(() => snapshotOf(state));
  const t = useText();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Row keys follow the item; a row whose removal has ended is drawn afresh.
  const keys = useRef(new WeakMap<JsonObject, number>());
  const nextKey = useRef(1);
  const keyOf = (item: JsonObject) => {
    let key = keys.current.get(item);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(item, key);
    }
    return key;
  };

  const remove = async (item: JsonObject) => {
    await state.removeItem(item);
    if (!alive.current) return;
    keys.current.delete(item);
    setSnapshot(snapshotOf(state));
  };

  let body;
  if (snapshot.loading) {
    body = (
      <Box sx={{ p: "16px", display: "flex", justifyContent: "center" }}>
        <CircularProgress aria-label={t("basket.loading")} />
      </Box>
    );
  } else if (snapshot.items.length > 0) {
    body = (
      <List aria-labelledby={titleId} sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 0 }}>
        {snapshot.items.map((item) => (
          <BasketRow key={keyOf(item)} item={item} onRemove={() => void remove(item)} />
        ))}
      </List>
    );
  } else {
    body = <Typography sx={{ p: "16px" }}>{t("basket.empty")}</Typography>;
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "0 1 auto" }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700, p: "16px" }}>
        {t("basket.title")}
      </Typography>
      {body}
    </Box>
  );
}

function BasketRow({ item, onRemove }: { item: JsonObject; onRemove: () => void }) {
  const name = itemNameOf(item);
  const t = useText();
  return (
    <Box component="li" sx={{ listStyle: "none" }} aria-label={name}>
      <SwipeToDismiss
        onDismissed={onRemove}
        background={
          <Box
            sx={{
              height: "100%",
              bgcolor: "#F44336",
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-end",
              pr: "20px",
            }}
          >
            <DeleteIcon sx={{ color: "#FFFFFF" }} />
          </Box>
        }
      >
        <Card sx={{ mx: "12px", my: "4px" }}>
          <ListItem
            component="div"
            secondaryAction={
              <IconButton edge="end" aria-label={t("basket.delete", { name })} onClick={onRemove}>
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemAvatar sx={{ minWidth: 66 }}>
              <CropPicture
                url={itemImageOf(item)}
                sx={{ width: 50, height: 50, borderRadius: "8px" }}
              />
            </ListItemAvatar>
            <ListItemText
              primary={name}
              secondary={t("basket.quantityLine", { quantity: itemQuantityText(item) })}
            />
          </ListItem>
        </Card>
      </SwipeToDismiss>
    </Box>
  );
}
