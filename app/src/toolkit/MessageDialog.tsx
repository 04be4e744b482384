import { text } from "../i18n/intl";
import { lazy, Suspense } from "react";
import { showDialog } from "./dialogs";
import type { ScreenState } from "./screenState";

import type { MessageDialogForm } from "./MessageDialogView";

export interface MessageDialogOptions {
  form: MessageDialogForm;
  title?: string;
  message: string;
  onOk?: () => void;
  /** The screen that raises it: nothing is shown once that screen has gone. */
  owner?: ScreenState;
}

export type MessageDialogOutcome = "ok" | "dismissed";

// The dialog's code stays out of the first download; the app asks for it once it is idle
// (preloadMessageDialog), well before a sign-in can answer.
const loadView = () => import("./MessageDialogView");
const MessageDialogView = lazy(loadView);

export function preloadMessageDialog(): void {
  loadView().catch(() => {});
}

export async function showMessageDialog(
  options: MessageDialogOptions,
): Promise<MessageDialogOutcome | "not shown"> {
  if (options.owner && !options.owner.mounted) return "not shown";
  const { form, message } = options;
  const title = form === "message" ? text("dialog.message") : (options.title ?? "");
  const handle = showDialog<"ok">(({ open, close, dismiss }) => (
    <Suspense fallback={null}>
      <MessageDialogView
        open={open}
        form={form}
        title={title}
        message={message}
        onOk={() => close("ok")}
        onDismiss={dismiss}
      />
    </Suspense>
  ));
  const outcome = (await handle.result) === "ok" ? "ok" : "dismissed";
  if (outcome === "ok" && form === "followUp") options.onOk?.();
  return outcome;
}
