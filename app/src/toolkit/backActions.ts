/**
 * What the system's back action closes before it pops a screen: the newest open dialog,
 * sheet or drawer registers itself here while it is open.
 */
export type BackHandler = () => void;

const handlers: BackHandler[] = [];

export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

export function topBackHandler(): BackHandler | undefined {
  return handlers[handlers.length - 1];
}
