/**
 * What the system's back action closes before it pops a screen: the newest open dialog,
 * sheet or drawer registers itself here while it is open. The navigator gives each one a
 * history entry of its own, so the browser's back button closes it even on the first screen.
 */
export type BackHandler = () => void;

export interface BackEntry {
  handler: BackHandler;
  /** A history entry was pushed for it and is still there. */
  hasHistoryEntry: boolean;
  /** It is being closed by the back action, which already took its history entry. */
  closingByBack: boolean;
}

/** Implemented by the navigator, which keeps the browser's history. */
export interface BackHistory {
  opened(entry: BackEntry): void;
  closed(entry: BackEntry): void;
}

const entries: BackEntry[] = [];
let history: BackHistory | null = null;

export function connectBackHistory(next: BackHistory | null): void {
  history = next;
}

export function addBackHandler(handler: BackHandler): () => void {
  const entry: BackEntry = { handler, hasHistoryEntry: false, closingByBack: false };
  entries.push(entry);
  history?.opened(entry);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const i = entries.lastIndexOf(entry);
    if (i >= 0) entries.splice(i, 1);
    history?.closed(entry);
  };
}

export function topBackEntry(): BackEntry | undefined {
  return entries[entries.length - 1];
}

export function openBackEntries(): readonly BackEntry[] {
  return entries;
}

/** Runs the top handler as the back action; tells whether it is still open afterwards. */
export function runTopBackHandler(): boolean {
  const entry = topBackEntry();
  if (!entry) return false;
  entry.closingByBack = true;
  entry.handler();
  entry.closingByBack = false;
  return entries.includes(entry);
}

/** The system back action as it would reach the newest open dialog, sheet or drawer. */
export function topBackHandler(): BackHandler | undefined {
  return topBackEntry() ? () => void runTopBackHandler() : undefined;
}
