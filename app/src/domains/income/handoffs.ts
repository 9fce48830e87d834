// The figures the workbench and the mine tab fetched, kept for the income pages to show at once.
import type { OrderStatistics } from '@contract/index'
import { isRecord } from '@/common/records'
import { defineHandoff } from '../handoff'

export const statisticsHandoff = defineHandoff<Partial<OrderStatistics>>('totalData', (stored) =>
  isRecord(stored) ? (stored as Partial<OrderStatistics>) : undefined,
)
