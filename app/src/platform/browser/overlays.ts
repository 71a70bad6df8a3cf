// Sheets the platform draws over the pages (the picture preview, the cashier).
// The back key closes the topmost of them instead of leaving the page under it.

const open: (() => void)[] = [];
const watchers = new Set<() => void>();
const changed = () => {
  for (const w of [...watchers]) w();
};

/** Registers an open sheet; the returned function unregisters it when it closes by itself. */
export function holdBackKey(dismiss: () => void): () => void {
  const entry = () => dismiss();
  open.push(entry);
  changed();
  return () => {
    const i = open.lastIndexOf(entry);
    if (i < 0) return;
    open.splice(i, 1);
    changed();
  };
}

/** Closes the topmost sheet; false when none is open. */
export function dismissTopOverlay(): boolean {
  const dismiss = open.pop();
  if (!dismiss) return false;
  changed();
  dismiss();
  return true;
}

export function overlaysOpen(): boolean {
  return open.length > 0;
}

/** Calls back whenever a sheet opens or closes; returns an unsubscribe. */
export function watchOverlays(cb: () => void): () => void {
  watchers.add(cb);
  return () => watchers.delete(cb);
}
