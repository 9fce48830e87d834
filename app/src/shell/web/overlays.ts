// Layers drawn over the pages (dialogs, the payment sheet). The browser back closes the topmost one
// instead of leaving the page beneath it, the way a phone's back button closes a dialog.
type BackHandler = () => void

const open: BackHandler[] = []

/** Registers an open layer and what the back does to it; the returned function unregisters it. */
export function openOverlay(onBack: BackHandler): () => void {
  open.push(onBack)
  return () => {
    const at = open.lastIndexOf(onBack)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Hands the back to the topmost layer; false when no layer is open. */
export function backToOverlay(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top()
  return true
}
