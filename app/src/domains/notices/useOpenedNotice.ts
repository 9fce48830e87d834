// The notice tapped in the list, handed to its detail page: the list writes it, the detail reads it.
import type { Notice } from '@contract/index'
import { useRoutes } from '../routes'
import { useHandoff } from '../handoff'
import { openedNoticeHandoff } from './handoffs'

/** Hands the notice over and opens its detail. */
export function useOpenNotice(): (notice: Notice) => void {
  const routes = useRoutes()
  const slot = useHandoff(openedNoticeHandoff)
  return (notice) => {
    slot.write(notice)
    void routes.noticeDetail.open()
  }
}

/** The notice handed over, or null when none readable was left (the header alone is shown). */
export function useOpenedNotice(): () => Notice | null {
  const slot = useHandoff(openedNoticeHandoff)
  return () => slot.read() ?? null
}
