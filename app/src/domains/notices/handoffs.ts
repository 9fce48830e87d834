// The notice tapped in the list, for its detail page (stored as its JSON text, as installed apps hold it).
import type { Notice } from '@contract/index'
import { isRecord } from '@/common/records'
import { defineHandoff } from '../handoff'

export const openedNoticeHandoff = defineHandoff<Notice>(
  'navData',
  (stored) => {
    if (typeof stored !== 'string' || stored === '') return undefined
    try {
      const record: unknown = JSON.parse(stored)
      return isRecord(record) && typeof record.id === 'string' ? (record as unknown as Notice) : undefined
    } catch {
      return undefined
    }
  },
  (notice) => JSON.stringify(notice),
)
