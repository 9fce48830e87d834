// Layers drawn over the pages: dialogs, pop-ups, sheets. Each belongs to the page that was on top
// when it was opened. The device back closes the topmost shown layer instead of leaving the page
// beneath it, and a page that closes (or is swept away by a relaunch) takes its layers with it, as
// a cancel, so nothing a layer would send can come from a page that is gone.

export interface LayerHandle {
  /** the layer is now on screen: from here on the back closes it */
  shown(): void
  /** the layer has closed by itself (answered): it no longer takes the back or follows its page */
  release(): void
}

interface Layer {
  owner: number | null
  shown: boolean
  cancel: () => void | false
}

export class Layers {
  private readonly open: Layer[] = []

  /** which page owns a layer opened now; set by the shell once it has a navigator */
  owner: () => number | null = () => null

  /**
   * Registers a layer; `cancel` closes it as a cancel (on the back, or when its page closes) and
   * need not release it; it returns false when the layer stays (a payment under way takes the back
   * but cannot be cancelled). A layer queued behind another (a second dialog) starts not shown.
   */
  add(cancel: () => void | false, { shown = true }: { shown?: boolean } = {}): LayerHandle {
    const layer: Layer = { owner: this.owner(), shown, cancel }
    this.open.push(layer)
    return {
      shown: () => {
        layer.shown = true
      },
      release: () => this.remove(layer),
    }
  }

  /** Hands the back to the topmost shown layer; false when none is open. */
  back(): boolean {
    for (let i = this.open.length - 1; i >= 0; i -= 1) {
      if (!this.open[i].shown) continue
      this.cancel(this.open[i])
      return true
    }
    return false
  }

  /** The page `owner` is closing: every layer it opened closes as a cancel, the newest first. */
  closeOwnedBy(owner: number): void {
    for (const layer of this.open.filter((l) => l.owner === owner).reverse()) this.cancel(layer)
  }

  get count(): number {
    return this.open.length
  }

  private cancel(layer: Layer): void {
    if (layer.cancel() !== false) this.remove(layer)
  }

  private remove(layer: Layer): boolean {
    const at = this.open.indexOf(layer)
    if (at < 0) return false
    this.open.splice(at, 1)
    return true
  }
}
