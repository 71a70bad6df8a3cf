// Sheets the platform draws over the pages (the picture preview, the cashier).
// The back key closes the topmost of them instead of leaving the page under it.

const open: (() => void)[] = [];

/** Registers an open sheet; the returned function unregisters it when it closes by itself. */
export function holdBackKey(dismiss: () => void): () => void {
  open.push(dismiss);
  return () => {
    const i = open.lastIndexOf(dismiss);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the topmost sheet; false when none is open. */
export function dismissTopOverlay(): boolean {
  const dismiss = open.pop();
  if (!dismiss) return false;
  dismiss();
  return true;
}
