// The console's one message line: what the last action did, or why it did not. It stays until the
// next message or a few seconds have passed, in a live region a screen reader reads out.
import { ref } from 'vue'

export interface Flash {
  text: string
  kind: 'done' | 'refused'
}

export const flash = ref<Flash | null>(null)
let timer: ReturnType<typeof setTimeout> | undefined

export function say(text: string, kind: Flash['kind'] = 'done'): void {
  flash.value = { text, kind }
  clearTimeout(timer)
  timer = setTimeout(() => (flash.value = null), kind === 'done' ? 4000 : 8000)
}
