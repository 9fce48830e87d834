// One owner for the loading indicator: shown before the call, hidden after it whatever happened
// (delivered, told by the client, or thrown), so no page hides an indicator it did not show.
import type { Feedback } from '@/shell/types'

export type WithLoading = <T>(title: string, run: () => Promise<T>) => Promise<T>

export function createWithLoading(feedback: Pick<Feedback, 'showLoading' | 'hideLoading'>): WithLoading {
  return async (title, run) => {
    feedback.showLoading({ title, mask: true })
    try {
      return await run()
    } finally {
      feedback.hideLoading()
    }
  }
}
