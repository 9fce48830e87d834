// "Ignore taps while sending and after success": one guard for every button that sends.
import { readonly, ref, type Ref } from 'vue'

export interface SubmitOnce {
  /** a send is in flight */
  readonly busy: Readonly<Ref<boolean>>
  /** a send succeeded: the button stays inert */
  readonly done: Readonly<Ref<boolean>>
  /**
   * Runs `send` unless one is in flight or one succeeded; `succeeded` tells from its result whether
   * taps stay ignored for good. Returns the result, or undefined when the tap was ignored.
   */
  run<T>(send: () => Promise<T>, succeeded?: (result: T) => boolean): Promise<T | undefined>
  /** taps count again (the page let the user try anew) */
  reset(): void
}

export function useSubmitOnce(): SubmitOnce {
  const busy = ref(false)
  const done = ref(false)
  return {
    busy: readonly(busy),
    done: readonly(done),
    async run(send, succeeded = () => true) {
      if (busy.value || done.value) return undefined
      busy.value = true
      try {
        const result = await send()
        if (succeeded(result)) done.value = true
        return result
      } finally {
        busy.value = false
      }
    },
    reset() {
      busy.value = false
      done.value = false
    },
  }
}
