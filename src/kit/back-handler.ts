// One slot for "what the hardware back button should close first".
// An open dialog puts its close action here; the frame asks the slot before
// navigating back, so a press closes the dialog instead of leaving the screen.

export type BackAction = () => void;

let slot: BackAction | null = null;

export function registerBackHandler(action: BackAction): () => void {
  slot = action;
  return () => {
    if (slot === action) slot = null;
  };
}

/** Runs the registered action; the slot stays filled until its owner undoes it. */
export function runBackHandler(): boolean {
  if (!slot) return false;
  slot();
  return true;
}
