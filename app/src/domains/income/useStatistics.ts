// The order figures: the workbench and the mine tab fetch them and leave them for the income pages,
// which show them at once without asking again.
import type { OrderStatistics } from '@contract/index'
import { useApi } from '@/api'
import { isRecord } from '@/common/records'
import { useHandoff } from '../handoff'
import { statisticsHandoff } from './handoffs'

/** Fetches the figures and leaves them for the income pages; undefined when none came. */
export function useStatisticsFetch(): () => Promise<Partial<OrderStatistics> | undefined> {
  const { repair } = useApi()
  const slot = useHandoff(statisticsHandoff)
  return async () => {
    const reply = await repair.statistics()
    if (reply?.code !== 200 || !isRecord(reply.payload)) return undefined
    const figures = reply.payload as Partial<OrderStatistics>
    slot.write(figures)
    return figures
  }
}

/** The figures last fetched, or none ({}) when nothing readable was left. */
export function useHandedStatistics(): () => Partial<OrderStatistics> {
  const slot = useHandoff(statisticsHandoff)
  return () => slot.read() ?? {}
}
