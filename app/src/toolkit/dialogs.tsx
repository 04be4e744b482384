import { Fragment, useSyncExternalStore, type ReactNode } from "react";
import { addBackHandler } from "./backActions";

/**
 * Modal dialogs and sheets that a screen awaits. `showDialog` resolves when the dialog
 * closes: with the value passed to `close`, or `undefined` when a tap outside or the back
 * action dismissed it.
 */
export interface DialogControls<T> {
  open: boolean;
  /** Closes the dialog with a result. */
  close: (result: T) => void;
  /** Closes the dialog as a tap outside does (ignored when it is not dismissible). */
  dismiss: () => void;
}

export interface DialogOptions {
  /** False for dialogs that neither a tap outside nor the back action may close. */
  dismissible?: boolean;
}

export interface DialogHandle<T> {
  result: Promise<T | undefined>;
  close: (result?: T) => void;
}

interface OpenDialog {
  id: number;
  open: boolean;
  render: (open: boolean) => ReactNode;
  /** Closes it with no result, whether or not a tap outside may. */
  abandon: () => void;
}

// Long enough for the toolkit's exit transition to finish before the dialog unmounts.
const EXIT_MS = 300;

class DialogStore {
  private dialogs: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.dialogs;

  get openCount(): number {
    return this.dialogs.filter((d) => d.open).length;
  }

  show<T>(render: (controls: DialogControls<T>) => ReactNode, options: DialogOptions = {}) {
    const dismissible = options.dismissible ?? true;
    const id = this.nextId++;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    let done = false;
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      removeBack();
      this.dialogs = this.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d));
      this.emit();
      setTimeout(() => this.remove(id), EXIT_MS);
      settle(value);
    };
    const dismiss = () => {
      if (dismissible) finish(undefined);
    };
    const removeBack = addBackHandler(dismiss);
    const entry: OpenDialog = {
      id,
      open: true,
      render: (open) => render({ open, close: finish, dismiss }),
      abandon: () => finish(undefined),
    };
    this.dialogs = [...this.dialogs, entry];
    this.emit();
    return { result, close: (value?: T) => finish(value) } satisfies DialogHandle<T>;
  }

  /**
   * Closes every open dialog and sheet as a dismissal (each awaiting screen gets no result),
   * even those that refuse a tap outside: what they belonged to has gone.
   */
  closeAll(): void {
    for (const dialog of this.dialogs) if (dialog.open) dialog.abandon();
  }

  /** Closes everything at once; tests use it between cases. */
  reset(): void {
    this.dialogs = [];
    this.emit();
  }

  private remove(id: number) {
    if (!this.dialogs.some((d) => d.id === id)) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.emit();
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const dialogStore = new DialogStore();

export function showDialog<T = true>(
  render: (controls: DialogControls<T>) => ReactNode,
  options?: DialogOptions,
): DialogHandle<T> {
  return dialogStore.show(render, options);
}

/** Renders the open dialogs; mounted once at the application root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.render(d.open)}</Fragment>
      ))}
    </>
  );
}
