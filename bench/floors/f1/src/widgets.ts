// Vant's toast and dialog, as the app's shell has them: each loaded on first use, and both fetched
// one after the other once the first screen is drawn and idle, so a tap seldom waits for them.
const toast = () => import('./toast')
const dialog = () => import('./dialog')

export function showToast(text: string): void {
  void toast().then((m) => m.showToast(text))
}

export async function showConfirmDialog(options: { title: string; message: string }): Promise<void> {
  const m = await dialog()
  await m.showConfirmDialog(options)
}

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 200)
}

/** after the first screen is drawn */
export function prepareWidgets(): void {
  whenIdle(() => void toast().finally(() => whenIdle(() => void dialog())))
}
